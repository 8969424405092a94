/*
 * Checks how the seeded articles divide their media and that the files they name exist on disk.
 * Both tests share one server and only read from it, so neither depends on the other. A record
 * names files in two ways, a comma-joined string in lightbox and an array of file maps in gallery,
 * and the tests bring both down to plain names to compare them.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, login, makeServer, type TestServer } from './helpers.js';

let s: TestServer;
type Rec = Record<string, unknown>;
interface FileMap {
  name: string;
  type: string;
  url: string;
}

beforeAll(async () => {
  s = await makeServer();
});
afterAll(() => s.close());

describe('the demo articles’ pictures and media', () => {
  it('put lightbox pictures in some articles and gallery media in others, never the same files', async () => {
    const admin = await login(s.app, 'admin');
    const list = (await call(s.app, { query: { object: 'tbl_content', recperpage: 1000, start: 1 }, token: admin }))
      .body.tbl_content as Rec[];
    // The empty case needs its own branch: ''.split(',') gives [''], whose length of 1 would count
    // as a picture.
    const lightboxOf = (a: Rec) => (a.lightbox ? String(a.lightbox).split(',') : []);
    const galleryOf = (a: Rec) => (Array.isArray(a.gallery) ? (a.gallery as FileMap[]) : []);

    const both = list.filter((a) => lightboxOf(a).length && galleryOf(a).length);
    expect(list.filter((a) => lightboxOf(a).length && !galleryOf(a).length).length).toBeGreaterThan(0);
    expect(list.filter((a) => galleryOf(a).length && !lightboxOf(a).length).length).toBeGreaterThan(0);
    expect(both.length).toBeGreaterThan(0);
    for (const a of both) {
      const shared = galleryOf(a).filter((file) => lightboxOf(a).includes(file.name));
      expect(shared, `article ${String(a.id)}`).toEqual([]);
    }

    const kinds = new Set(list.flatMap((a) => galleryOf(a).map((file) => file.type.split('/')[0])));
    expect([...kinds].sort()).toEqual(['audio', 'image', 'video']);
  });

  it('lays every file of the lightbox and the gallery where the site serves it from', async () => {
    const article = (await call(s.app, { query: { object: 'tbl_content', action: 'view', id: 3 } })).body
      .tbl_content as Rec;
    // The folder comes from the creation date: '2024-07-01 10:00:00' is cut to '2024-07' and
    // becomes '2024/07'.
    const month = String(article.created).slice(0, 7).replace('-', '/');
    const names = [...String(article.lightbox).split(','), ...(article.gallery as FileMap[]).map((f) => f.name)];
    for (const name of names) {
      expect(fs.existsSync(`${s.dataDir}/site/uploads/images/${month}/${name}`), name).toBe(true);
    }
  });
});
