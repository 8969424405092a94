/*
 * Checks how a raw record turns into fields and fields into attachments, using real objects
 * without mocks. Building a DbRecord makes a DbField for a raw member, and a DbField wraps file
 * maps and texts in DbFile. Three small helpers supply server files, picked files and a log of
 * announced lists. Tests of picked and device files await `ready`, because previews and bytes
 * arrive after the constructor has returned.
 */
import { describe, expect, it } from 'vitest';

import { DbField } from './db-field';
import { DbFile, DeviceFileEntry } from './db-file';
import { DbRecord, recordFields } from './db-record';

/**
 * The own `type` member is what makes a field take this map as a file, and the "?" in the address
 * lets the size suffixes start with "&".
 */
const serverFile = (name: string) => ({ name, type: 'image/jpeg', size: 10, url: `https://site.test/f?name=${name}` });
/**
 * A File is a Blob, so `addFiles` counts it as a new pick.
 */
const picked = (name: string, text = 'bytes', type = 'image/png') => new File([text], name, { type });

/**
 * The subject hands over its current list on subscribing, so the log starts with one entry before
 * anything changes. Changes replace the list, so arrays logged earlier keep their length.
 */
function watch(field: DbField): DbFile[][] {
  const seen: DbFile[][] = [];
  field.valueChanges.subscribe((files) => seen.push(files));
  return seen;
}

describe('DbRecord', () => {
  it('holds one field per raw member, in order, under the field variables', () => {
    const record = new DbRecord({ id: 7, name: 'Sara', email: 'a@b.c' }, [['name', '_name']], {
      _name: 'Enter a name',
    });

    // `rendered` is missing here because it is defined as non-enumerable; otherwise it would pass
    // for a field.
    expect(Object.keys(record)).toEqual(['id', '_name', 'email']);
    expect(record['name']).toBeUndefined();
    expect(record['_name']?.dbValue).toBe('Sara');
    expect(record['_name']?.errorMessage).toBe('Enter a name');
    expect(record['id']?.errorMessage).toBe('');
    expect(record.rendered).toBe(false);
    expect(recordFields(record).map(([name]) => name)).toEqual(['id', '_name', 'email']);
  });

  it.each([null, undefined])('has no fields for a %s raw record', (raw) => {
    expect(Object.keys(new DbRecord(raw))).toEqual([]);
  });

  it('does not let a "__proto__" member of a reply reach the prototype', () => {
    // JSON.parse creates an own member called "__proto__", whereas an object literal would set the
    // prototype and leave nothing to skip.
    const raw = JSON.parse('{"__proto__": {"polluted": 1}, "title": "t"}');
    const record = new DbRecord(raw);

    expect(Object.keys(record)).toEqual(['title']);
    expect((record as unknown as Record<string, unknown>)['polluted']).toBeUndefined();
  });
});

describe('DbField value rule', () => {
  it('turns a list into attachments of its file maps and texts, dropping the rest', () => {
    // The number 42 is neither a text nor a map with its own `type`, so two of three elements
    // remain. The text becomes an attachment without a name, hence the undefined in the name list.
    const field = new DbField([serverFile('a.jpg'), 'plain text', 42]);

    expect(field.files.length).toBe(2);
    expect(field.files[1].value).toBe('plain text');
    expect(field.value).toEqual(['a.jpg', undefined]);
    expect(field.fileNames).toEqual(['a.jpg', undefined]);
    expect(field.isFile).toBe(true);
  });

  it('turns a file map into the one attachment, copying its members', () => {
    // `width` is not reserved, so it is copied as it comes; `previewUrl` is taken from `url` after
    // the copying.
    const field = new DbField({ ...serverFile('p.png'), width: 640 });

    expect(field.files.length).toBe(1);
    expect(field.files[0]['width']).toBe(640);
    expect(field.files[0].previewUrl).toBe('https://site.test/f?name=p.png');
    expect(field.url).toBe('https://site.test/f?name=p.png');
  });

  it('writes the members of a map without type onto the field', () => {
    // Without a `type` the map goes through `writeMembers`, which skips the reserved `dbValue`.
    const field = new DbField({ hyperlink: 'https://site.test/doc', visible: false, dbValue: 'forged' });

    expect(field.isFile).toBe(false);
    expect(field.hyperlink).toBe('https://site.test/doc');
    expect(field.url).toBe('https://site.test/doc');
    expect(field.listUrl).toBe('https://site.test/doc');
    expect(field.visible).toBe(false);
    // The server's value is kept as it came, whatever the map says.
    expect(field.dbValue).toEqual({ hyperlink: 'https://site.test/doc', visible: false, dbValue: 'forged' });
  });

  it('keeps the files when a plain value is written later', () => {
    const field = new DbField([serverFile('a.jpg')]);
    // The text goes into the own value, which `text` reads directly, while `value` prefers file
    // names as long as there are files.
    field.value = 'caption';

    expect(field.value).toEqual(['a.jpg']);
    expect(field.text).toBe('caption');
    expect(String(field)).toBe('a.jpg');
  });

  // A lone "<" stays because a tag needs a closing ">". Zero gives an empty text since any falsy
  // own value does.
  it.each([
    ['a <b>bold</b> word', 'a bold word'],
    ['<p>x &amp; y</p>', 'x &amp; y'],
    ['1 < 2', '1 < 2'],
    [0, ''],
    [null, ''],
    [12, '12'],
  ])('gives the plain text of %j as %j', (value, text) => {
    expect(new DbField(value).text).toBe(text);
  });

  it('reads as its value in text form', () => {
    expect(`${new DbField(1234)}`).toBe('1234');
    expect(`${new DbField(null)}`).toBe('');
  });
});

describe('DbField attachments', () => {
  it('announces the list at once and after every change through its methods, not after a direct replacement', () => {
    const field = new DbField('x');
    const seen = watch(field);

    field.value = [serverFile('a.jpg')];
    field.assign(['one', 'two']);
    field.addFiles([picked('p.png')]);
    field.removeFile(0);
    field.files = [];

    // Traced: 0 on subscribing, 1 after the file map, 2 after `assign`, 3 after the pick, which
    // keeps the two texts, and 2 after the removal. Emptying `files` directly adds no entry.
    expect(seen.map((files) => files.length)).toEqual([0, 1, 2, 3, 2]);
    // The subject still holds the list last announced, although `files` itself is now empty.
    expect(field.valueChanges.value).toHaveLength(2);
  });

  it('replaces earlier picks with a new pick but keeps server files', () => {
    const field = new DbField([serverFile('server.jpg')]);
    field.addFiles([picked('first.png')]);
    // Only attachments whose `file` is a Blob give way; the server file has no `file` and stays
    // first.
    field.addFiles([picked('second.png')]);

    expect(field.fileNames).toEqual(['server.jpg', 'second.png']);
  });

  it('appends without dropping anything when nothing new is picked', () => {
    const field = new DbField([serverFile('server.jpg')]);
    field.addFiles([picked('first.png')]);
    // A DbFile is not a Blob, so this call is no new pick and the earlier pick survives.
    field.addFiles([new DbFile(serverFile('more.jpg'))]);

    expect(field.fileNames).toEqual(['server.jpg', 'first.png', 'more.jpg']);
  });

  // One index lies past the end, one below zero and one is not whole. The two logged lists are the
  // one on subscribing and the one from the call.
  it.each([5, -1, 0.5])('leaves the list as it is for index %s but still announces it', (index) => {
    const field = new DbField([serverFile('a.jpg')]);
    const seen = watch(field);
    field.removeFile(index);

    expect(field.fileNames).toEqual(['a.jpg']);
    expect(seen).toHaveLength(2);
  });

  it('assign takes every element, unfiltered, and a non-list only announces', () => {
    const field = new DbField();
    field.assign([1, 'two', serverFile('three.jpg')]);
    expect(field.files).toHaveLength(3);

    const seen = watch(field);
    field.assign('not a list');
    expect(field.files).toHaveLength(3);
    expect(seen).toHaveLength(2);
  });
});

describe('DbFile', () => {
  // The picture prefix has no slash, so "imagex" counts as an image, while "videos" misses
  // "video/" and falls through to a hyperlink.
  it.each([
    ['image/png', 'image'],
    ['imagex', 'image'],
    ['IMAGE/JPEG', 'image'],
    ['VIDEO/MP4', 'video'],
    ['audio/mpeg', 'audio'],
    ['videos', 'hyperlink'],
    ['application/pdf', 'hyperlink'],
    [undefined, 'hyperlink'],
  ])('takes the type %s for a %s', (type, kind) => {
    expect(new DbFile({ type }).fileType).toBe(kind);
  });

  it('builds the list and view picture addresses from the current url', () => {
    const file = new DbFile(serverFile('p.jpg'));
    expect(file.listUrl).toBe('https://site.test/f?name=p.jpg&resize=1&crop=1&width=120&height=80');
    expect(file.viewUrl).toBe('https://site.test/f?name=p.jpg&resize=1&width=0&height=375');

    file.url = 'https://site.test/other?x=1';
    expect(file.viewUrl).toBe('https://site.test/other?x=1&resize=1&width=0&height=375');
  });

  it('reads a picked file and previews it as a data address', async () => {
    const file = new DbFile(picked('p.png', 'hi'));
    expect(file.isBlob).toBe(true);
    // These members are set before the first await in the constructor's work, so they can be read
    // without waiting; the preview cannot.
    expect([file.name, file.type, file.size]).toEqual(['p.png', 'image/png', 2]);

    await file.ready;
    expect(file.previewUrl).toBe('data:image/png;base64,aGk=');
  });

  it('reads a device file entry into memory', async () => {
    const entry: DeviceFileEntry = {
      isFile: true,
      name: '1700000000000.jpg',
      file: async () => new File(['abc'], 'ignored', { type: 'image/jpeg' }),
    };
    const file = new DbFile(entry);
    expect(file.isEntry).toBe(true);
    // The entry's contents are fetched asynchronously, so the bytes are absent until `ready`
    // settles. The name comes from the entry, not from the File it delivers.
    expect(file.blob).toBeUndefined();

    await file.ready;
    expect([file.name, file.type, file.size]).toEqual(['1700000000000.jpg', 'image/jpeg', 3]);
    expect(file.blob?.size).toBe(3);
  });

  it('stays without bytes when a device file cannot be read', async () => {
    // The rejection is caught inside, so `ready` still resolves and awaiting it does not throw.
    const file = new DbFile({ isFile: true, name: 'gone.jpg', file: () => Promise.reject(new Error('gone')) });
    await file.ready;
    expect(file.blob).toBeUndefined();
  });

  it('copies a server map without letting it overwrite what is computed', () => {
    // Both members have getters without setters, so copying them would throw; they are skipped and
    // computed from `url` and `type`.
    const file = new DbFile({ ...serverFile('p.jpg'), listUrl: 'forged', fileType: 'video' });
    expect(file.listUrl).toContain('&resize=1&crop=1');
    expect(file.fileType).toBe('image');
  });

  it.each([
    ['some text', { value: 'some text' }],
    [42, {}],
    [null, {}],
  ])('keeps only the text of %j', (source, members) => {
    // Spreading copies own enumerable members, so `ready` stays out, and members that were never
    // set do not appear as undefined.
    expect({ ...new DbFile(source) }).toEqual(members);
  });
});
