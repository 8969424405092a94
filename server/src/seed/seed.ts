/*
 * Fills an empty database with the demo magazine and lays out the files its rows name. seedIfEmpty
 * returns at once when the `seeded` mark is set; otherwise it draws a pool of pictures, inserts
 * all rows in one transaction, then links or copies files into the site folder. Texts come from
 * one seeded generator and other choices follow from the article's number, so the same options
 * give the same articles. Each draw moves the generator on, so adding, dropping or reordering a
 * draw changes everything drawn after it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { MEDIA_DIR } from '../config.js';
import { hashPassword } from '../auth.js';
import { getMeta, setMeta, type Db } from '../db/open.js';
import { PERM, PERM_ALL, PROFILE_TABLES } from '../db/schema.js';
import {
  ANGLES,
  BODY_PICTURE_ALTS,
  CAPTIONS,
  DEMO_USERS,
  HEAD_TITLES,
  LEADS,
  PARAGRAPHS,
  POSITIONS,
  SECTIONS,
  SERVICE_VIDEOS,
  SOURCES,
  SUBTITLES,
  TAGS,
  USER_LEVELS,
} from './content.js';
import { PICTURE_COUNT, makePicture, makeWatermark } from './pictures.js';

/**
 * Changing it changes every drawn text, creation hour and hit count.
 */
export const SEED = 20240601;
/**
 * Sets both how many photos and notes are written and how the articles' links to them wrap around,
 * so no link points past the last file.
 */
const USERFILE_PICTURES = 6;

/** mulberry32: small, fast and the same on every machine, so tests may rely on the content. */
export function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the value unsigned and the division by 2^32 brings it into [0, 1). As 1 is
    // never reached, Math.floor(rand() * length) is always a valid index for a list that isn't
    // empty.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function siteDir(dataDir: string): string {
  return path.join(dataDir, 'site');
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Reads the UTC parts, so the text does not depend on the machine's time zone. It carries no zone
 * mark, which is why seedIfEmpty appends a Z before parsing it back.
 */
export function formatDateTime(d: Date): string {
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

/** The site keeps media and pictures in folders by the article's creation month. */
export function monthFolder(created: string): string {
  // Cuts by position, so it relies on formatDateTime's layout: 2024-01-04 08:00:00 gives 2024/01.
  return `${created.slice(0, 4)}/${created.slice(5, 7)}`;
}

function linkOrCopy(from: string, to: string): void {
  // Articles of one month share names such as clip.mp4, so the same target can come up more than
  // once; the first file stays.
  if (fs.existsSync(to)) return;
  fs.mkdirSync(path.dirname(to), { recursive: true });
  try {
    // A hard link takes no extra space but can't cross file systems, hence the copy. Linked names
    // share one content, so writing into one in place changes them all.
    fs.linkSync(from, to);
  } catch {
    fs.copyFileSync(from, to);
  }
}

export interface SeedOptions {
  dataDir: string;
  demoPassword: string;
  articles: number;
}

export interface SeedResult {
  seeded: boolean;
}

/** Rights per level, as bit masks; the administrator level is granted everything by the server itself. */
export function levelRights(level: number): Record<string, number> {
  const lookupTables = ['tbl_sections', 'tbl_categories', 'tbl_categoriez', 'tbl_positions'];
  const read = PERM.LIST | PERM.VIEW | PERM.SEARCH;
  const rights: Record<string, number> = {};
  // Given before the switch, so that every level has the lookups, even one the switch doesn't
  // know.
  for (const table of lookupTables) rights[table] = PERM.LOOKUP;
  switch (level) {
    case -2:
    case 0:
      rights.tbl_content = read;
      break;
    case 1:
      rights.tbl_content = read | PERM.EDIT;
      break;
    case 2:
      rights.tbl_content = read;
      rights.usermanagement = PERM.LIST | PERM.VIEW | PERM.ADD | PERM.EDIT;
      break;
    default:
      break;
  }
  return rights;
}

export type GalleryEntry = 'picture' | 'video' | 'audio';

/**
 * Which pictures the k-th article shows in its lightbox (their numbers) and
 * what its gallery holds, as a magazine carries them: lightbox pictures in
 * some articles, gallery media (pictures with a short video or audio file) in
 * others, a few with both. The two never share a file.
 */
export function galleryPlan(k: number): { lightbox: number[]; gallery: GalleryEntry[] } {
  // For example, k = 2 gets a lightbox and a gallery ending in audio, k = 9 a lightbox alone, k =
  // 4 three pictures and a video, k = 5 two pictures, and k = 0 neither.
  const lightbox = k % 7 === 2 ? [1, 2, 3] : [];
  let gallery: GalleryEntry[] = [];
  if (k % 7 === 2 && k % 2 === 0) gallery = ['picture', 'picture', k % 4 === 0 ? 'video' : 'audio'];
  else if (k % 7 !== 2 && k % 5 === 4) gallery = ['picture', 'picture', 'picture', k % 10 === 4 ? 'video' : 'audio'];
  else if (k % 7 !== 2 && k % 11 === 5) gallery = ['picture', 'picture'];
  return { lightbox, gallery };
}

export async function seedIfEmpty(db: Db, options: SeedOptions): Promise<SeedResult> {
  // The mark alone decides: the tables themselves are not looked at.
  if (getMeta(db, 'seeded')) return { seeded: false };
  const site = siteDir(options.dataDir);
  const pool = path.join(options.dataDir, 'pictures');
  fs.mkdirSync(pool, { recursive: true });
  fs.mkdirSync(path.join(site, 'img'), { recursive: true });

  // Promise.all keeps the order, so entry k is picture k. The pictures are awaited here because
  // the transaction below runs a synchronous function.
  const pictures = await Promise.all(Array.from({ length: PICTURE_COUNT }, (_, k) => makePicture(k)));
  pictures.forEach((buf, k) => fs.writeFileSync(path.join(pool, `p${k}.jpg`), buf));
  fs.writeFileSync(path.join(site, 'img', 'wk.png'), await makeWatermark());
  const userImages = path.join(site, 'userfiles', 'images');
  const userFiles = path.join(site, 'userfiles', 'files');
  fs.mkdirSync(userImages, { recursive: true });
  fs.mkdirSync(userFiles, { recursive: true });
  for (let k = 0; k < USERFILE_PICTURES; k++) {
    // The step of 5 spreads the choice over the pool: photos 1 to 6 are p3, p8, p13, p2, p7 and
    // p12.
    linkOrCopy(path.join(pool, `p${(k * 5 + 3) % PICTURE_COUNT}.jpg`), path.join(userImages, `photo-${k + 1}.jpg`));
    fs.writeFileSync(
      path.join(userFiles, `note-${k + 1}.txt`),
      `یادداشت پیوست شماره ${k + 1}\nاین پرونده بخشی از محتوای نمایشی مجله است.\n`,
    );
  }

  const rand = prng(SEED);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
  // Pairs of source and target, gathered while rows are built and carried out after the commit, so
  // a rollback leaves no article files behind.
  const files: [string, string][] = [];

  const run = db.transaction(() => {
    insertLevels(db);
    const userIds = insertUsers(db, options.demoPassword);
    const cats = insertTaxonomy(db);
    for (const p of POSITIONS) db.prepare('INSERT INTO tbl_positions (code, name) VALUES (?, ?)').run(p.code, p.name);

    const insert =
      db.prepare(`INSERT INTO tbl_content (state, video, metadesc, created, created_by, modified, modified_by,
      publish_up, publish_down, sectionid, catid, catzid, level, headtitle, title, subtitle, introtext, lightbox, fulltext,
      gallery, source, vfile, vtitle, caption, font, position, image, tags, metakey, ordering, hits)
      VALUES (@state, @video, @metadesc, @created, @created_by, @modified, @modified_by, @publish_up, NULL, @sectionid,
      @catid, @catzid, @level, @headtitle, @title, @subtitle, @introtext, @lightbox, @fulltext, @gallery, @source, @vfile,
      @vtitle, @caption, '', '', @image, @tags, @metakey, @ordering, @hits)`);

    // Months count from 0, so the articles run from 4 January 2024 to 25 March 2025, 446 days.
    const start = Date.UTC(2024, 0, 4, 8, 0, 0);
    const span = Date.UTC(2025, 2, 25, 8, 0, 0) - start;
    const n = options.articles;
    for (let k = 0; k < n; k++) {
      const id = k + 1;
      const cat = cats[k % cats.length];
      // Spreads the articles evenly and adds 0 to 9 whole hours. With 100 articles the step is
      // about 107 hours, so a higher id is also a later article.
      const created = formatDateTime(new Date(start + Math.floor((k / n) * span) + Math.floor(rand() * 10) * 3600_000));
      const month = monthFolder(created);
      const subject = pick(cat.subjects);
      // A few articles play a video service's video, and one of them has no picture of its own.
      const service = SERVICE_VIDEOS.find((entry) => entry.id === id);
      const image = service && !service.picture ? '' : `a${id}.jpg`;
      if (image) {
        files.push([path.join(pool, `p${k % PICTURE_COUNT}.jpg`), path.join(site, 'uploads', 'images', month, image)]);
      }

      let video = '';
      let vfile = '';
      if (service) {
        video = service.link;
      } else if (k % 10 === 3) {
        video = 'clip.mp4';
        files.push([path.join(MEDIA_DIR, 'bars.mp4'), path.join(site, 'uploads', 'videos', month, video)]);
      } else if (k % 10 === 6) {
        video = 'tone.mp3';
        files.push([path.join(MEDIA_DIR, 'tone.mp3'), path.join(site, 'uploads', 'audios', month, video)]);
      } else if (k % 15 === 8) {
        vfile = 'voice.mp3';
        // A `vfile` goes to the videos folder even though it is a sound; only a sound in `video`
        // goes to audios.
        files.push([path.join(MEDIA_DIR, 'tone.mp3'), path.join(site, 'uploads', 'videos', month, vfile)]);
      }

      // The lightbox is a column of pictures in the text; the gallery holds the article's media files.
      const plan = galleryPlan(k);
      const lightbox = plan.lightbox.map((g) => `g${id}-${g}.jpg`);
      lightbox.forEach((name, g) =>
        files.push([
          path.join(pool, `p${(k + g + 5) % PICTURE_COUNT}.jpg`),
          path.join(site, 'uploads', 'images', month, name),
        ]),
      );
      // The id in each name keeps articles of one month apart. Names must hold no comma, since the
      // column joins them with commas. For k = 4 this gives m5-1.jpg, m5-2.jpg, m5-3.jpg and
      // m5-clip.mp4.
      const gallery = plan.gallery.map((entry, g) =>
        entry === 'picture' ? `m${id}-${g + 1}.jpg` : entry === 'video' ? `m${id}-clip.mp4` : `m${id}-tone.mp3`,
      );
      gallery.forEach((name, g) => {
        const entry = plan.gallery[g];
        const from =
          entry === 'picture'
            ? path.join(pool, `p${(k + g + 11) % PICTURE_COUNT}.jpg`)
            : path.join(MEDIA_DIR, entry === 'video' ? 'bars.mp4' : 'tone.mp3');
        // The site keeps every file of an article's fields in its pictures folder.
        files.push([from, path.join(site, 'uploads', 'images', month, name)]);
      });

      const photo = (k % USERFILE_PICTURES) + 1;
      const paragraphs = [0, 1, 2].map(() => `<p>${pick(PARAGRAPHS)}</p>`);
      // Inserts the figure after the first paragraph and removes nothing, so the text runs
      // paragraph, figure, two paragraphs, attachment.
      paragraphs.splice(
        1,
        0,
        `<figure><img src="/userfiles/images/photo-${photo}.jpg" alt="${pick(BODY_PICTURE_ALTS)}" /><figcaption>${pick(CAPTIONS)}</figcaption></figure>`,
      );
      paragraphs.push(`<p>پیوست: <a href="/userfiles/files/note-${photo}.txt">یادداشت شماره ${photo}</a></p>`);
      // Every article draws the same texts, so that the others stay the same whichever have a service video.
      const drawnTitle = `${subject}؛ ${pick(ANGLES)}`;
      const title = service?.title ?? drawnTitle;
      const headtitle = pick(HEAD_TITLES);
      const subtitle = pick(SUBTITLES);
      const drawnLead = pick(LEADS).replace('{s}', subject);

      // The draws inside this object run in the order its properties are written: source, caption,
      // two tags, hits. Moving one of those properties changes the content. Where a draw is
      // skipped, k alone decides it, so the sequence stays repeatable.
      insert.run({
        state: k % 29 === 28 ? 0 : 1,
        video,
        metadesc: '',
        created,
        created_by: k % 2 ? userIds.editor : userIds.admin,
        modified: created,
        modified_by: userIds.editor,
        publish_up: formatDateTime(new Date(Date.parse(created.replace(' ', 'T') + 'Z') + 2 * 3600_000)),
        sectionid: cat.sectionId,
        catid: cat.id,
        catzid: cat.subIds.length === 0 || k % 8 === 5 ? 0 : cat.subIds[k % cat.subIds.length],
        level: POSITIONS[k % POSITIONS.length].code,
        headtitle,
        title,
        subtitle,
        introtext: `<p>${service?.intro ?? drawnLead}</p>`,
        lightbox: lightbox.join(','),
        fulltext: paragraphs.join('\n'),
        gallery: gallery.join(','),
        source: k % 4 === 1 ? '' : pick(SOURCES),
        vfile,
        vtitle: video || vfile ? title : '',
        caption: k % 3 === 0 ? '' : pick(CAPTIONS),
        image,
        tags: [pick(TAGS), pick(TAGS)].join(','),
        metakey: subject,
        ordering: k,
        hits: k % 6 === 0 ? 0 : Math.floor(rand() * 5000) + 1,
      });
    }
    // Set inside the transaction, so if an insert throws, the mark is rolled back with the rows
    // and the next start seeds again.
    setMeta(db, 'seeded', new Date().toISOString());
  });
  run();
  for (const [from, to] of files) linkOrCopy(from, to);
  return { seeded: true };
}

function insertLevels(db: Db): void {
  const level = db.prepare('INSERT INTO userlevels (UserLevelID, UserLevelName) VALUES (?, ?)');
  const perm = db.prepare(
    'INSERT INTO userlevelpermissions (UserLevelID, UserLevelTableName, UserLevelPermission) VALUES (?, ?, ?)',
  );
  for (const l of USER_LEVELS) {
    level.run(l.id, l.name);
    const rights = l.id === -1 ? Object.fromEntries(PROFILE_TABLES.map((t) => [t, PERM_ALL])) : levelRights(l.id);
    // Each table gets a row for each level, with 0 where the level has no rights.
    for (const table of PROFILE_TABLES) perm.run(l.id, table, rights[table] ?? 0);
  }
}

function insertUsers(db: Db, password: string): Record<string, number> {
  const hash = hashPassword(password);
  const insert =
    db.prepare(`INSERT INTO usermanagement (name, mobile, username, password, email, securitylevel, parentid,
    profile, activation, display, image, created, updated, biography)
    VALUES (?, ?, ?, ?, ?, ?, ?, '', 'Y', 1, '', ?, NULL, '')`);
  const ids: Record<string, number> = {};
  for (const u of DEMO_USERS) {
    // Works only for parents inserted earlier in this loop; a user without one gets 0.
    const parent = u.parent ? ids[u.parent] : 0;
    const info = insert.run(u.name, u.mobile, u.username, hash, u.email, u.level, parent, '2024-01-01 09:00:00');
    ids[u.username] = Number(info.lastInsertRowid);
  }
  return ids;
}

/**
 * What the article loop needs of a category; the row ids are known only after the inserts.
 */
interface CategoryRow {
  id: number;
  sectionId: number;
  subIds: number[];
  subjects: string[];
}

function insertTaxonomy(db: Db): CategoryRow[] {
  const section =
    db.prepare(`INSERT INTO tbl_sections (title, name, image, scope, image_position, description, published,
    checked_out, checked_out_time, ordering, access, count, params) VALUES (?, ?, '', 'content', 'left', ?, 1, 0, NULL, ?, 0, 0, '')`);
  const category =
    db.prepare(`INSERT INTO tbl_categories (parent_id, type, alias, title, name, image, section, description,
    published, main_menu, menu_archive, checked_out, checked_out_time, ordering, access, count, metakey)
    VALUES (0, ?, ?, ?, ?, '', ?, ?, 1, 1, 0, 0, NULL, ?, 0, 0, ?)`);
  const sub =
    db.prepare(`INSERT INTO tbl_categoriez (parent_id, alias, title, name, image, description, published, main_menu,
    menu_archive, ordering, metakey) VALUES (?, ?, ?, ?, '', '', 1, 0, 0, ?, '')`);
  const rows: CategoryRow[] = [];
  // Runs on across sections, so categories are numbered 1 to 8, while sub-categories start again
  // at 1 in each category.
  let order = 0;
  SECTIONS.forEach((s, si) => {
    const sectionId = Number(section.run(s.title, s.name, s.title, si + 1).lastInsertRowid);
    for (const c of s.categories) {
      order++;
      const id = Number(
        category.run(c.type, c.alias, c.title, c.alias, sectionId, c.title, order, c.title).lastInsertRowid,
      );
      const subIds = c.subs.map((name, k) =>
        Number(sub.run(id, `${c.alias}-${k + 1}`, name, name, k + 1).lastInsertRowid),
      );
      rows.push({ id, sectionId, subIds, subjects: c.subjects });
    }
  });
  return rows;
}
