/*
 * Checks the seeded magazine through the API: how much of each record type there is, how varied
 * the articles are, and that seeding is repeatable. The server and admin token made in beforeAll
 * are shared and only read from. The last test deletes an article, so it does that on a second
 * server with its own data folder, which it then reopens with buildApp to see what a restart
 * leaves in place.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { call, login, makeServer, testConfig, type TestServer } from './helpers.js';

let s: TestServer;
let admin: string;
type Rec = Record<string, unknown>;

beforeAll(async () => {
  s = await makeServer();
  admin = await login(s.app, 'admin');
});
afterAll(() => s.close());

/**
 * The reply holds its rows under the name of the requested object, so the same string serves as
 * query value and as key. It reads the admin token when called, after beforeAll has set it.
 */
const all = async (object: string) =>
  (await call(s.app, { query: { object, recperpage: 1000, start: 1 }, token: admin })).body[object] as Rec[];

describe('the demo magazine', () => {
  it('has the sections, categories, sub-categories and positions the screens need', async () => {
    expect(await all('tbl_sections')).toHaveLength(3);
    const cats = await all('tbl_categories');
    expect(cats).toHaveLength(8);
    const subs = await all('tbl_categoriez');
    expect(subs).toHaveLength(12);
    expect(subs.every((z) => cats.some((c) => c.id === z.parent_id))).toBe(true);
    expect(await all('tbl_positions')).toHaveLength(4);
  });

  it('spreads its articles over more than a year, with every kind of media', async () => {
    const list = (await call(s.app, { query: { object: 'tbl_content', recperpage: 1000, start: 1 } })).body
      .tbl_content as Rec[];
    expect(list.length).toBeGreaterThanOrEqual(150);
    // The first seven characters are year and month, so the set counts distinct months: two
    // articles from '2024-07' add one entry.
    expect(new Set(list.map((a) => String(a.created).slice(0, 7))).size).toBeGreaterThanOrEqual(12);
    expect(list.some((a) => a.video === 'clip.mp4')).toBe(true);
    expect(list.some((a) => a.video === 'tone.mp3')).toBe(true);
    expect(list.some((a) => !a.video && a.vfile === 'voice.mp3')).toBe(true);
    // A video on each video service the app plays, one of them in an article without a picture.
    const services = list.filter((a) => String(a.video).startsWith('https://'));
    // Sorting makes the check independent of article order, and comparing whole arrays also fixes
    // the number: a second video from one of these hosts would fail it.
    expect(services.map((a) => new URL(String(a.video)).hostname).sort()).toEqual([
      'vimeo.com',
      'www.dailymotion.com',
      'www.twitch.tv',
      'www.youtube.com',
    ]);
    expect(services.filter((a) => a.image === '')).toHaveLength(1);
    expect(list.some((a) => a.lightbox)).toBe(true);
    expect(list.some((a) => a.caption)).toBe(true);
    expect(list.some((a) => !a.caption)).toBe(true);
    expect(list.some((a) => a.source === '')).toBe(true);
    expect(list.some((a) => a.hits === 0)).toBe(true);
    expect(list.some((a) => a.catzid === 0)).toBe(true);
    // Persian joins are written with the zero-width non-joiner.
    expect(list.some((a) => String(a.introtext).includes('می\u200cشود'))).toBe(true);
  });

  it('seeds the same magazine every time and only into an empty data folder', async () => {
    const first = (await call(s.app, { query: { object: 'tbl_content', action: 'view', id: 42 } })).body
      .tbl_content as Rec;
    const other = await makeServer();
    try {
      const again = (await call(other.app, { query: { object: 'tbl_content', action: 'view', id: 42 } })).body
        .tbl_content as Rec;
      expect(again.title).toBe(first.title);
      expect(again.fulltext).toBe(first.fulltext);
      expect(again.created).toBe(first.created);
      // A restart over the same folder keeps what is there.
      await call(other.app, {
        token: await login(other.app, 'admin'),
        query: { object: 'tbl_content', action: 'delete', id: 42 },
        fields: {},
      });
      // The first app is closed before another is built over the same folder, so the two never
      // have it open together.
      await other.app.close();
      const restarted = await buildApp(testConfig(other.dataDir));
      const gone = await call(restarted, { query: { object: 'tbl_content', action: 'view', id: 42 } });
      expect(gone.body.success).toBe(false);
      await restarted.close();
    } finally {
      fs.rmSync(other.dataDir, { recursive: true, force: true });
    }
  });
});
