/*
 * Checks the device store against an in-memory imitation of the secure-storage plugin, so no
 * native code runs. The imitation also hands out the map behind it, which lets a test compare the
 * raw text the plugin was given with the value the store returns. The failure cases make one
 * plugin method reject and show the difference between the two directions: a failed read resolves
 * to undefined, a failed write rejects.
 */
import { DeviceKeyValueStore, SecureStorageApi } from './device-key-value-store';

function fakePlugin(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  // A missing key answers null, which the store turns into undefined because it is not a text.
  const plugin: SecureStorageApi = {
    getItem: vi.fn(async (key: string) => items.get(key) ?? null),
    setItem: vi.fn(async (key: string, value: string) => void items.set(key, value)),
    removeItem: vi.fn(async (key: string) => void items.delete(key)),
    keys: vi.fn(async () => [...items.keys()]),
  };
  return { plugin, items };
}

describe('DeviceKeyValueStore', () => {
  it('hands the plugin JSON text and reads it back, texts that look like dates included', async () => {
    const { plugin, items } = fakePlugin();
    const store = new DeviceKeyValueStore(plugin);
    await store.set('_userdata', { JWT: 'abc', permissions: { tbl_content: 8 } });
    await store.set('when', '2024-01-02T03:04:05.000Z');
    expect(items.get('_userdata')).toBe('{"JWT":"abc","permissions":{"tbl_content":8}}');
    await expect(store.get('_userdata')).resolves.toEqual({ JWT: 'abc', permissions: { tbl_content: 8 } });
    await expect(store.get('when')).resolves.toBe('2024-01-02T03:04:05.000Z');
    await expect(store.keys()).resolves.toEqual(['_userdata', 'when']);
    // Undefined has no JSON text, so set() takes the removeItem branch. The map itself is checked,
    // since get() could not tell a removed entry from an unreadable one.
    await store.set('when', undefined);
    expect(items.has('when')).toBe(false);
  });

  it.each([
    ['text that is not JSON', { _userdata: '{"JWT":' }],
    ['nothing stored', {}],
  ])('reads %s as no record', async (_case, initial) => {
    const store = new DeviceKeyValueStore(fakePlugin(initial).plugin);
    await expect(store.get('_userdata')).resolves.toBeUndefined();
  });

  it('reads a record the platform cannot decrypt as no record', async () => {
    const { plugin } = fakePlugin();
    vi.mocked(plugin.getItem).mockRejectedValue(Object.assign(new Error('bad data'), { code: 'invalidData' }));
    await expect(new DeviceKeyValueStore(plugin).get('_userdata')).resolves.toBeUndefined();
  });

  it('lets a failed write fail', async () => {
    const { plugin } = fakePlugin();
    vi.mocked(plugin.setItem).mockRejectedValue(new Error('osError'));
    await expect(new DeviceKeyValueStore(plugin).set('_settings', {})).rejects.toThrow('osError');
  });
});
