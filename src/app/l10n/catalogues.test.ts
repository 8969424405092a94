/*
 * Checks the English and Persian translation files against each other, against the table
 * definitions and against the app's source. Both files are parsed once while the module loads, and
 * the tests share these objects without changing them; tests about bytes or spelling read the raw
 * file again. The first group runs once per language and covers layout, captions and the placing
 * of non-joiners. The tests after it compare the two languages and scan the code for the keys it
 * names, so a key added to the code needs a text in both files.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

import { TBL_CATEGORIES } from '../data/tables/tbl-categories-table';
import { TBL_CATEGORIEZ } from '../data/tables/tbl-categoriez-table';
import { TBL_CONTENT } from '../data/tables/tbl-content-table';
import { TBL_POSITIONS } from '../data/tables/tbl-positions-table';
import { TBL_SECTIONS } from '../data/tables/tbl-sections-table';
import { USERMANAGEMENT } from '../data/tables/usermanagement-table';
import { TABLES } from '../profile/profile';

/**
 * Recursive, so that the helpers can walk a catalogue to any depth and must narrow a value before
 * using it.
 */
type Json = string | number | boolean | null | Json[] | { [key: string]: Json };
type JsonObject = Record<string, Json>;

/**
 * The zero-width non-joiner: invisible in an editor, hence written as an escape here and in the
 * word list.
 */
const ZWNJ = '\u200c';
const BOM = '\uFEFF';

/**
 * The path starts at the working directory, so the tests must run from the project root. The
 * byte-order mark is kept, as the first test looks for it.
 */
function readRaw(lang: string): string {
  return readFileSync(join(process.cwd(), 'src/assets/i18n', `${lang}.json`), 'utf8');
}

// Node keeps the byte-order mark that the browser strips, so it must go before parsing.
function load(lang: string): JsonObject {
  return JSON.parse(readRaw(lang).replace(/^\uFEFF/, '')) as JsonObject;
}

/**
 * Narrows a value to an object, failing the running test otherwise. All three checks are needed
 * before the cast, since `typeof` answers 'object' for arrays and for null as well.
 */
function obj(value: Json | undefined): JsonObject {
  expect(value).toBeTypeOf('object');
  expect(Array.isArray(value)).toBe(false);
  expect(value).not.toBeNull();
  return value as JsonObject;
}

/** Every member path in file order, so that both the key sets and their order are compared. */
function keyPaths(value: Json, prefix = ''): string[] {
  // Texts and arrays end a path: `{ a: { b: 'x' }, c: 'y' }` gives `a`, `a.b`, `c`. A parent is
  // listed before its children.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return [];
  return Object.entries(value).flatMap(([key, child]) => [`${prefix}${key}`, ...keyPaths(child, `${prefix}${key}.`)]);
}

/**
 * Unlike `keyPaths`, this goes into arrays too, because `Object.values` yields their elements.
 */
function allTexts(value: Json): string[] {
  if (typeof value === 'string') return [value];
  if (value === null || typeof value !== 'object') return [];
  return Object.values(value).flatMap(allTexts);
}

/**
 * Order matters in this list and the next: each is compared with a slice of the file's top-level
 * keys, and whatever lies between the two slices counts as a message.
 */
const HEADER = ['__date', '__version', '__id', '__name', '__desc', '__author'];
const TRAILER = ['project', '__menu', '__tables'];

// The profile's tables, in its order, and the field variables each table client renders.
const TABLE_NAMES = TABLES.map(([name]) => name);
const CLIENT_TABLES = [TBL_CATEGORIES, TBL_CATEGORIEZ, TBL_CONTENT, TBL_POSITIONS, TBL_SECTIONS, USERMANAGEMENT];

/**
 * These tables have captions of their own; every other table of the profile must be captioned by
 * the naming rule tested below.
 */
const SCREEN_TABLES = ['tbl_content', 'usermanagement'];

/**
 * Exceptions to that rule, which only replaces underscores and would leave `UserLevelID` as it is.
 */
const USER_LEVEL_CAPTIONS: Record<string, string> = {
  UserLevelID: 'User Level ID',
  UserLevelTableName: 'User Level Table Name',
  UserLevelPermission: 'User Level Permission',
  UserLevelName: 'User Level Name',
};

// Where Persian spelling keeps the parts of a word apart: [catalogue path, word].
const JOINED_WORDS: [string, string][] = [
  ['COPY', 'نسخه\u200cبرداری'],
  ['KEPT_COPY', 'ذخیره\u200cشده'],
  ['PULL_TO_REFRESH', 'تازه\u200cسازی'],
  ['SIGNUP_SUCCESS', 'می\u200cتوانید'],
  ['__tables.tbl_content.fields.created.caption', 'تاریخ\u200cایجاد'],
  ['__tables.tbl_content.fields.publish_up.caption', 'تاریخ\u200cانتشار'],
  ['__tables.tbl_content.fields.publish_down.caption', 'پایان\u200cانتشار'],
  ['__tables.usermanagement.fields._name.caption', 'نام\u200cخانوادگی'],
  ['__tables.usermanagement.fields.username.caption', 'نام\u200cکاربری'],
];

// Letters that never join the next one; a non-joiner after them would be stray.
const NON_JOINING = new Set([...'اآأإدذرزژوؤ']);
/**
 * The range covers the basic Arabic letters; those listed singly, such as peh, tcheh and gaf, lie
 * outside it. Without a `g` flag, `test` keeps no position between calls.
 */
const PERSIAN_LETTER = /[\u0621-\u064A\u067E\u0686\u0698\u06A9\u06AF\u06CC]/;

/**
 * Loaded outside any test, so a file that is absent or does not parse stops the whole suite rather
 * than one case.
 */
const catalogues = { en: load('en'), fa: load('fa') };

/**
 * Follows a dotted path one member at a time. A missing step gives undefined, which the optional
 * chaining carries to the end instead of throwing.
 */
function lookup(catalogue: JsonObject, path: string): Json | undefined {
  return path.split('.').reduce<Json | undefined>((node, key) => (node as JsonObject | undefined)?.[key], catalogue);
}

// Upper-case words of the code that are not catalogue keys: sort orders, HTTP and token names, native
// names, event and injection-token names, and the key looked up on purpose without a text. The
// definitions' page letters ("LVAE") are left out by their form.
const NOT_KEYS = new Set([
  ...['ASC', 'DESC', 'POST', 'JWT', 'HMAC', 'UTC', 'PHOTOLIBRARY', 'SAVEDPHOTOALBUM', 'VERSION_READY'],
  ...[
    'NATIVE_PLATFORM',
    'YOUTUBE_HOSTS',
    'VIMEO_HOSTS',
    'DAILY_MOTION_HOSTS',
    'TWITCH_HOSTS',
    'BACK_BUTTON',
    'PICKER_MODALS',
  ],
]);

/**
 * The catalogue keys the app's code names: upper-case words in quotes (messages are looked up by
 * such names, directly or through lists of them), and any quoted text piped through `translate`
 * or passed to a lookup. Keys built from definitions are checked against the definitions above.
 */
function keysLookedUp(): string[] {
  const root = join(process.cwd(), 'src/app');
  // Tests and testing helpers are left out, so that a key named only there does not need a text.
  const sources = (readdirSync(root, { recursive: true }) as string[])
    .filter((file) => /\.(ts|html)$/.test(file) && !/\.test\.ts$|-testing\.ts$/.test(file))
    .map((file) => readFileSync(join(root, file), 'utf8'));
  // The first pattern takes upper-case words that have an underscore or at least three letters:
  // 'YES' and 'LOGIN_BUTTON' match, 'OK' does not. The other two take a quoted text of any case,
  // provided it is piped through `translate` or is the first argument of `instant` or `text`.
  // `matchAll` throws on a pattern without the `g` flag.
  const patterns = [
    /'([A-Z][A-Z0-9]*(?:_[A-Z0-9]+)+|[A-Z]{3,})'/g,
    /'([^'{}]+)'\s*\|\s*translate\b/g,
    /\b(?:instant|text)\(\s*'([^']+)'/g,
  ];
  const keys = new Set<string>();
  for (const source of sources) {
    for (const pattern of patterns) for (const [, key] of source.matchAll(pattern)) keys.add(key);
  }
  // The page-letter test is anchored at both ends, so 'LVAE' goes while 'EXPIRED' stays. 'Contact
  // Us' is dropped because the last test demands that neither catalogue has it.
  return [...keys].filter((key) => !NOT_KEYS.has(key) && !/^[LVAER]+$/.test(key) && key !== 'Contact Us').sort();
}

describe('translation catalogues', () => {
  describe.each(['en', 'fa'] as const)('%s.json', (lang) => {
    const catalogue = catalogues[lang];

    it('is UTF-8 starting with a byte-order mark', () => {
      const bytes = readFileSync(join(process.cwd(), 'src/assets/i18n', `${lang}.json`));
      expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      // Decoding keeps the mark as one character, and the brace must follow it directly, with no
      // space or second mark between.
      expect(readRaw(lang).startsWith(BOM + '{')).toBe(true);
    });

    it('has the header, the message texts and the three sections in order', () => {
      const keys = Object.keys(catalogue);
      expect(keys.slice(0, HEADER.length)).toEqual(HEADER);
      expect(keys.slice(-TRAILER.length)).toEqual(TRAILER);
      const messages = keys.slice(HEADER.length, -TRAILER.length);
      for (const key of [...HEADER, ...messages]) expect(catalogue[key], key).toBeTypeOf('string');
      expect(catalogue['__id']).toBe(lang);
      // Month and day carry no leading zero: 2001/2/3 passes, 2001/02/03 fails.
      expect(catalogue['__date']).toMatch(/^[1-9]\d{3}\/[1-9]\d?\/[1-9]\d?$/);
      expect(catalogue['project']).toEqual({});
      // Upper-case keys first, the mixed-case server messages after them.
      const firstMixed = messages.findIndex((key) => key !== key.toUpperCase());
      // `findIndex` gives -1 when no key is mixed-case and 0 when the first one is, so this
      // demands at least one key of each sort.
      expect(firstMixed).toBeGreaterThan(0);
      expect(messages.slice(firstMixed).every((key) => key !== key.toUpperCase())).toBe(true);
    });

    it("titles the menu items with the captions of the profile's tables, in its order", () => {
      const menu = obj(catalogue['__menu']);
      // Numbering starts at 1: the profile's first table is `_1`. Comparing key arrays checks
      // their order as well as their names.
      expect(Object.keys(menu)).toEqual(TABLE_NAMES.map((_, i) => `_${i + 1}`));
      const tables = obj(catalogue['__tables']);
      TABLE_NAMES.forEach((table, i) => expect(menu[`_${i + 1}`], table).toBe(obj(tables[table])['caption']));
    });

    it("lists the profile's tables with well-formed members, every field of a table client among them", () => {
      const tables = obj(catalogue['__tables']);
      expect(Object.keys(tables)).toEqual(TABLE_NAMES);
      for (const table of TABLE_NAMES) {
        const entry = obj(tables[table]);
        expect(Object.keys(entry), table).toEqual(['caption', 'fields']);
        const fields = obj(entry['fields']);
        for (const [variable, value] of Object.entries(fields)) {
          const field = obj(value);
          const where = `${table}.${variable}`;
          expect(field['caption'], where).toBeTypeOf('string');
          // The comparison is turned round on purpose: the allowed names must contain those
          // present, so a field may lack the tag members but may not have an unknown one.
          expect(['caption', 'tagValues', 'tagLnkDisplay']).toEqual(expect.arrayContaining(Object.keys(field)));
          if ('tagValues' in field) {
            // `tagValues` is JSON held inside a JSON string, so it is parsed a second time. A
            // value such as `[["1","Yes"]]` passes; a pair holding a bare number fails.
            const pairs = JSON.parse(field['tagValues'] as string) as unknown;
            expect(Array.isArray(pairs), where).toBe(true);
            for (const pair of pairs as unknown[]) {
              expect(Array.isArray(pair) && pair.length === 2 && pair.every((p) => typeof p === 'string'), where).toBe(
                true,
              );
            }
          }
        }
      }
      for (const definition of CLIENT_TABLES) {
        const fields = obj(obj(tables[definition.name])['fields']);
        // The catalogue names a field by its variable where the definition has one, otherwise by
        // its name. The check below runs one way only: the catalogue may list fields that the
        // client does not have.
        const variables = definition.fields.map((field) => field.fieldVar ?? field.name);
        expect(Object.keys(fields), definition.name).toEqual(expect.arrayContaining(variables));
      }
    });

    it('captions the tables without screens after their names', () => {
      const tables = obj(catalogue['__tables']);
      for (const table of TABLE_NAMES.filter((name) => !SCREEN_TABLES.includes(name))) {
        const entry = obj(tables[table]);
        expect(entry['caption']).toBe(table.replaceAll('_', ' '));
        for (const [variable, field] of Object.entries(obj(entry['fields']))) {
          // One leading underscore is dropped before the rest become spaces, so `_name` is
          // expected as 'name', not ' name'.
          const expected = USER_LEVEL_CAPTIONS[variable] ?? variable.replace(/^_/, '').replaceAll('_', ' ');
          expect(obj(field)['caption'], `${table}.${variable}`).toBe(expected);
          expect(obj(field)['tagLnkDisplay']).toBeUndefined();
        }
      }
    });

    it('puts non-joiners only between Persian letters, never after a non-joining one', () => {
      for (const text of allTexts(catalogue)) {
        [...text].forEach((char, i, chars) => {
          if (char !== ZWNJ) return;
          // At either end of a text the neighbour is undefined and becomes '', which matches no
          // letter, so a leading or trailing non-joiner fails too.
          expect(PERSIAN_LETTER.test(chars[i - 1] ?? '') && PERSIAN_LETTER.test(chars[i + 1] ?? ''), text).toBe(true);
          expect(NON_JOINING.has(chars[i - 1]), text).toBe(false);
        });
      }
    });
  });

  it('has the same members in the same order in both languages', () => {
    // Only member names are compared, not texts. Later tests that walk one language's paths rely
    // on this to cover the other.
    expect(keyPaths(catalogues.fa)).toEqual(keyPaths(catalogues.en));
  });

  it('shares the menu titles and table entries between the languages', () => {
    // `toEqual` ignores the order of object members; the path comparison above is what checks it.
    expect(catalogues.en['__menu']).toEqual(catalogues.fa['__menu']);
    expect(catalogues.en['__tables']).toEqual(catalogues.fa['__tables']);
  });

  it.each(JOINED_WORDS)('keeps the non-joiner in %s', (path, word) => {
    // Guards the word list itself: a word entered without its non-joiner would equal its
    // run-together form, and the checks below would contradict each other.
    expect(word).toContain(ZWNJ);
    // Table captions are shared, so the English file carries them too.
    const langs = path.startsWith('__tables.') ? (['en', 'fa'] as const) : (['fa'] as const);
    for (const lang of langs) expect(lookup(catalogues[lang], path)).toContain(word);
    // Neither file may carry the word run together anywhere.
    const runTogether = word.replaceAll(ZWNJ, '');
    // Searching the raw file covers every text at once, not just the one at `path`.
    for (const lang of ['en', 'fa'] as const) expect(readRaw(lang)).not.toContain(runTogether);
  });

  it('has a text in both languages for every key the code looks up', () => {
    const used = keysLookedUp();
    // A sample of the lookups the scan must see, so that a scan that finds nothing cannot pass.
    expect(used).toEqual(expect.arrayContaining(['LOGIN_BUTTON', 'EXPIRED', 'YES', 'NO_RECORDS', 'PasswordMask']));
    for (const lang of ['en', 'fa'] as const) {
      // Keys are read directly from the top level, so a text nested in a section does not count,
      // and an empty text counts as missing.
      const missing = used.filter((key) => typeof catalogues[lang][key] !== 'string' || catalogues[lang][key] === '');
      expect(missing, `${lang}.json`).toEqual([]);
    }
  });

  it('has no empty text, and the same placeholders in both languages', () => {
    const texts = (catalogue: JsonObject) =>
      keyPaths(catalogue).flatMap((path) => {
        const value = lookup(catalogue, path);
        return typeof value === 'string' ? [[path, value] as const] : [];
      });
    // Sorted, because a translation may need its placeholders in another order; repeats still
    // count. Spaces inside the braces are part of the match, so `{{x}}` and `{{ x }}` differ.
    // `match` gives null when it finds nothing, hence the empty list.
    const placeholders = (text: string) => (text.match(/\{\{\s*\w+\s*\}\}|%[a-z]/g) ?? []).sort();
    const english = new Map(texts(catalogues.en));
    for (const [path, text] of texts(catalogues.fa)) {
      expect(text, path).not.toBe('');
      expect(english.get(path), path).not.toBe('');
      expect(placeholders(text), path).toEqual(placeholders(english.get(path) ?? ''));
    }
  });

  // Both names are also excluded from the scan in `keysLookedUp`; adding a text for one means
  // changing both places.
  it.each(['BACK_BUTTON', 'Contact Us'])('lacks %s, so that lookups yield the key', (key) => {
    expect(catalogues.en[key]).toBeUndefined();
    expect(catalogues.fa[key]).toBeUndefined();
  });
});
