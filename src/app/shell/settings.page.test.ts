import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Settings } from '../l10n/settings';
import { LooseMap } from '../profile/db-app';
import { KeyValueStore } from '../session/store/key-value-store';
import { MemoryKeyValueStore } from '../session/store/memory-key-value-store';
import { THEME_DARK, THEME_LIGHT } from './app-events';
import { SettingsPage, TEXT_ZOOM_DELAY } from './settings.page';
import { BridgeFakes, bridgeFakes } from '../testing/shell-testing';

describe('SettingsPage', () => {
  let store: MemoryKeyValueStore;
  let fakes: BridgeFakes;
  let themeEvents: string[];
  const recordTheme = (event: Event) => themeEvents.push(event.type);

  beforeEach(() => {
    vi.useFakeTimers();
    store = new MemoryKeyValueStore();
    const bridge = bridgeFakes();
    fakes = bridge.fakes;
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ lang: 'fa' }),
        { provide: KeyValueStore, useValue: store },
        ...bridge.providers,
      ],
    });
    // The logic under test, without Ionic's elements.
    TestBed.overrideComponent(SettingsPage, { set: { template: '', imports: [] } });
    themeEvents = [];
    window.addEventListener(THEME_DARK, recordTheme);
    window.addEventListener(THEME_LIGHT, recordTheme);
  });

  afterEach(() => {
    window.removeEventListener(THEME_DARK, recordTheme);
    window.removeEventListener(THEME_LIGHT, recordTheme);
    vi.useRealTimers();
  });

  async function open(stored?: LooseMap): Promise<SettingsPage> {
    if (stored) await store.set('_settings', stored);
    const fixture = TestBed.createComponent(SettingsPage);
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(0);
    return fixture.componentInstance;
  }

  it('builds the form from the stored preferences and leaves the text zoom alone', async () => {
    const page = await open({ fontsize: 130, dark: true });
    expect(page.settingsReady()).toBe(true);
    expect(page.form?.getRawValue()).toEqual({
      fontsize: 130,
      dark: true,
      contactus: expect.stringMatching(/content\/contactus\/$/),
    });
    await vi.advanceTimersByTimeAsync(1000);
    expect(fakes.textZoom.set).not.toHaveBeenCalled();
    expect(themeEvents).toEqual([]);
  });

  it('stores every slider step and sets the text zoom once, 200 ms after the last step, to the last value', async () => {
    const page = await open();
    // The store is handed the live preference map: keep what each write held.
    const written: unknown[] = [];
    const write = store.set.bind(store);
    vi.spyOn(store, 'set').mockImplementation((key, value) => {
      written.push(JSON.parse(JSON.stringify(value)));
      return write(key, value);
    });
    for (const size of [110, 120, 130, 140, 150]) {
      page.form?.controls.fontsize.setValue(size);
      await vi.advanceTimersByTimeAsync(TEXT_ZOOM_DELAY - 50);
    }
    expect(written.map((value) => (value as { fontsize: number }).fontsize)).toEqual([110, 120, 130, 140, 150]);
    expect(fakes.textZoom.set).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(49);
    expect(fakes.textZoom.set).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.textZoom.set.mock.calls).toEqual([[150]]);
    expect(await store.get('_settings')).toMatchObject({ fontsize: 150, dark: false, language: 'fa' });
    expect(themeEvents).toEqual([]);
  });

  it('stores the toggle and announces the appearance once per change', async () => {
    const page = await open();
    page.form?.controls.dark.setValue(true);
    expect(themeEvents).toEqual([THEME_DARK]);
    expect(TestBed.inject(Settings).get('dark')).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(await store.get('_settings')).toMatchObject({ dark: true });
    // A change of the font size alone says nothing about the appearance.
    page.form?.controls.fontsize.setValue(110);
    page.form?.controls.dark.setValue(false);
    expect(themeEvents).toEqual([THEME_DARK, THEME_LIGHT]);
  });

  it('follows the system appearance once the form is built; a toggle already there fires nothing', async () => {
    const page = await open();
    fakes.dark.switchTo(true);
    expect(page.form?.controls.dark.value).toBe(true);
    expect(themeEvents).toEqual([THEME_DARK]);
    fakes.dark.switchTo(true);
    expect(themeEvents).toEqual([THEME_DARK]);
  });

  it('shows no form when the preferences cannot be read', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(store, 'get').mockRejectedValue(new Error('locked'));
    const page = await open();
    expect(page.settingsReady()).toBe(false);
    expect(page.form).toBeUndefined();
    // The system's change has nothing to move.
    fakes.dark.switchTo(true);
    expect(themeEvents).toEqual([]);
  });

  it('opens the contact page of the site whatever "contactus" holds', async () => {
    const page = await open({ contactus: 'javascript:alert(1)' });
    page.openContactPage();
    expect(fakes.browser.open).toHaveBeenCalledWith(expect.stringMatching(/\/content\/contactus\/$/));
    expect(fakes.browser.open.mock.calls[0][0]).not.toContain('javascript');
  });
});
