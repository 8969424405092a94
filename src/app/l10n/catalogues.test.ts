import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

type Json = string | number | boolean | null | Json[] | { [key: string]: Json };
type JsonObject = Record<string, Json>;

const ZWNJ = '\u200c';
const BOM = '\uFEFF';

function readRaw(lang: string): string {
  return readFileSync(join(process.cwd(), 'src/assets/i18n', `${lang}.json`), 'utf8');
}

// Node keeps the byte-order mark that the browser strips, so it must go before parsing.
function load(lang: string): JsonObject {
  return JSON.parse(readRaw(lang).replace(/^\uFEFF/, '')) as JsonObject;
}

function obj(value: Json | undefined): JsonObject {
  expect(value).toBeTypeOf('object');
  expect(Array.isArray(value)).toBe(false);
  expect(value).not.toBeNull();
  return value as JsonObject;
}

/** Every member path in file order, so that both the key sets and their order are compared. */
function keyPaths(value: Json, prefix = ''): string[] {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return [];
  return Object.entries(value).flatMap(([key, child]) => [`${prefix}${key}`, ...keyPaths(child, `${prefix}${key}.`)]);
}

function allTexts(value: Json): string[] {
  if (typeof value === 'string') return [value];
  if (value === null || typeof value !== 'object') return [];
  return Object.values(value).flatMap(allTexts);
}

const HEADER = ['__date', '__version', '__id', '__name', '__desc', '__author'];
const TRAILER = ['project', '__menu', '__tables'];

const ADVERTISE_FIELDS =
  'id catid imgtitle imgauthor imgtext imgdate imgcounter imgvotes imgvotesum published ordering ' +
  'imgoriginalname imgfilename imgthumbname checked_out owner approved hits';

// The profile's table order, each with its field variables in file order.
const TABLES: [string, string][] = [
  ['tbl_advertise', ADVERTISE_FIELDS],
  [
    'tbl_banners',
    'bid active _type position order date publish_up publish_down _name alttext impression clicks image link _user',
  ],
  [
    'tbl_categories',
    'id parent_id _type alias title _name image section description published main_menu menu_archive checked_out ' +
      'checked_out_time ordering access count metakey',
  ],
  [
    'tbl_categoriez',
    'id parent_id alias title _name image description published main_menu menu_archive ordering metakey',
  ],
  [
    'tbl_comments',
    'id yorum ekleyen tarih tip domainaccess icerikid spoiler onay u_name u_email user_ip out_id out_name out_link out_icon',
  ],
  ['tbl_comments_likes', 'id icerikid begenitip kulladi tarih tiplike domainaccess'],
  [
    'tbl_configuration',
    'id logo site_name full_name desciption copyright showcase slideshow pagination mode_alias only_robot ' +
      'replace_alias word_wrap redirect_alias',
  ],
  [
    'tbl_content',
    'id state video metadesc created created_by modified modified_by publish_up publish_down sectionid catid catzid ' +
      'level headtitle title subtitle introtext lightbox fulltext gallery source vfile vtitle caption font position ' +
      'image tags metakey ordering hits',
  ],
  [
    'tbl_contenu',
    'id state created created_by modified modified_by publish_up publish_down sectionid catid catzid level headtitle ' +
      'title subtitle introtext fulltext source video vfile vtitle caption font position image lightbox gallery tags ' +
      'metakey metadesc ordering hits',
  ],
  ['tbl_galleries', ADVERTISE_FIELDS],
  ['tbl_links', 'id active order cat _name link'],
  ['tbl_links_cats', 'id active order _name'],
  ['tbl_pages', 'id active parent ordering alias _name title keywords description body hit created updated'],
  ['tbl_positions', 'id code _name'],
  [
    'tbl_sections',
    'id title _name image scope image_position description published checked_out checked_out_time ordering access ' +
      'count params',
  ],
  ['useraudittrail', 'id datetime script _user _action table field keyvalue oldvalue newvalue'],
  ['userlevelpermissions', 'UserLevelID UserLevelTableName UserLevelPermission'],
  ['userlevels', 'UserLevelID UserLevelName'],
  [
    'usermanagement',
    'id _name mobile username password email securitylevel parentid profile activation display image created updated ' +
      'biography link_website link_instagram link_twitter link_facebook link_linkedin link_whatsapp link_telegram',
  ],
];

const SCREEN_TABLES = ['tbl_content', 'usermanagement'];

// Our own messages for failures the server's texts do not name; they close the upper-case group.
const APP_MESSAGES = ['NETWORK_ERROR', 'TIMEOUT_ERROR', 'INVALID_REPLY', 'BACK', 'YES', 'NO'];
const USER_LEVEL_CAPTIONS: Record<string, string> = {
  UserLevelID: 'User Level ID',
  UserLevelTableName: 'User Level Table Name',
  UserLevelPermission: 'User Level Permission',
  UserLevelName: 'User Level Name',
};

// Where Persian spelling keeps the parts of a word apart: [catalogue path, word].
const JOINED_WORDS: [string, string][] = [
  ['COPY', 'نسخه\u200cبرداری'],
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
const PERSIAN_LETTER = /[\u0621-\u064A\u067E\u0686\u0698\u06A9\u06AF\u06CC]/;

const catalogues = { en: load('en'), fa: load('fa') };

function lookup(catalogue: JsonObject, path: string): Json | undefined {
  return path.split('.').reduce<Json | undefined>((node, key) => (node as JsonObject | undefined)?.[key], catalogue);
}

describe('translation catalogues', () => {
  describe.each(['en', 'fa'] as const)('%s.json', (lang) => {
    const catalogue = catalogues[lang];

    it('is UTF-8 starting with a byte-order mark', () => {
      const bytes = readFileSync(join(process.cwd(), 'src/assets/i18n', `${lang}.json`));
      expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      expect(readRaw(lang).startsWith(BOM + '{')).toBe(true);
    });

    it('has the header, 132 message texts and the three sections in order', () => {
      const keys = Object.keys(catalogue);
      expect(keys.slice(0, HEADER.length)).toEqual(HEADER);
      expect(keys.slice(-TRAILER.length)).toEqual(TRAILER);
      const messages = keys.slice(HEADER.length, -TRAILER.length);
      expect(messages).toHaveLength(132 + APP_MESSAGES.length);
      for (const key of messages) expect(catalogue[key], key).toBeTypeOf('string');
      expect(catalogue['__id']).toBe(lang);
      expect(catalogue['__date']).toBe('2022/5/16');
      expect(catalogue['__version']).toBe('4.0.0');
      expect(catalogue['project']).toEqual({});
      // Upper-case keys first, the mixed-case server messages after them.
      const firstMixed = messages.findIndex((key) => key !== key.toUpperCase());
      expect(messages[firstMixed]).toBe('DupIndex');
      expect(messages.slice(firstMixed - APP_MESSAGES.length, firstMixed)).toEqual(APP_MESSAGES);
      expect(messages.slice(firstMixed).every((key) => key !== key.toUpperCase())).toBe(true);
      expect(messages.at(-1)).toBe('UserDefault');
    });

    it('titles the 19 menu items with the captions of the tables in profile order', () => {
      const menu = obj(catalogue['__menu']);
      expect(Object.keys(menu)).toEqual(TABLES.map((_, i) => `_${i + 1}`));
      const tables = obj(catalogue['__tables']);
      TABLES.forEach(([table], i) => expect(menu[`_${i + 1}`], table).toBe(obj(tables[table])['caption']));
    });

    it('lists every table with its field variables in order and well-formed members', () => {
      const tables = obj(catalogue['__tables']);
      expect(Object.keys(tables)).toEqual(TABLES.map(([table]) => table));
      for (const [table, fieldList] of TABLES) {
        const entry = obj(tables[table]);
        expect(Object.keys(entry), table).toEqual(['caption', 'fields']);
        const fields = obj(entry['fields']);
        expect(Object.keys(fields), table).toEqual(fieldList.split(' '));
        for (const [variable, value] of Object.entries(fields)) {
          const field = obj(value);
          const where = `${table}.${variable}`;
          expect(field['caption'], where).toBeTypeOf('string');
          expect(['caption', 'tagValues', 'tagLnkDisplay']).toEqual(expect.arrayContaining(Object.keys(field)));
          if ('tagValues' in field) {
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
    });

    it('captions the tables without screens after their names', () => {
      const tables = obj(catalogue['__tables']);
      for (const [table] of TABLES.filter(([name]) => !SCREEN_TABLES.includes(name))) {
        const entry = obj(tables[table]);
        expect(entry['caption']).toBe(table.replaceAll('_', ' '));
        for (const [variable, field] of Object.entries(obj(entry['fields']))) {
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
          expect(PERSIAN_LETTER.test(chars[i - 1] ?? '') && PERSIAN_LETTER.test(chars[i + 1] ?? ''), text).toBe(true);
          expect(NON_JOINING.has(chars[i - 1]), text).toBe(false);
        });
      }
    });
  });

  it('has the same members in the same order in both languages', () => {
    expect(keyPaths(catalogues.fa)).toEqual(keyPaths(catalogues.en));
  });

  it('shares the menu titles and table entries between the languages', () => {
    expect(catalogues.en['__menu']).toEqual(catalogues.fa['__menu']);
    expect(catalogues.en['__tables']).toEqual(catalogues.fa['__tables']);
  });

  it.each(JOINED_WORDS)('keeps the non-joiner in %s', (path, word) => {
    expect(word).toContain(ZWNJ);
    // Table captions are shared, so the English file carries them too.
    const langs = path.startsWith('__tables.') ? (['en', 'fa'] as const) : (['fa'] as const);
    for (const lang of langs) expect(lookup(catalogues[lang], path)).toContain(word);
    // Neither file may carry the word run together anywhere.
    const runTogether = word.replaceAll(ZWNJ, '');
    for (const lang of ['en', 'fa'] as const) expect(readRaw(lang)).not.toContain(runTogether);
  });

  it.each([
    ['ERROR', 'Error', 'خطا'],
    ['OK_BUTTON', 'OK', 'تایید'],
    ['SUCCESS', 'Success', 'Success'],
    ['LOGIN_TITLE', 'Sign in', 'ورود به حساب کاربری'],
    ['LOGIN_BUTTON', 'Sign in', 'ورود'],
    ['USERNAME_PLACEHOLDER', 'Username', 'نام کاربری خود را وارد نمایید'],
    ['PASSWORD_PLACEHOLDER', 'Password', 'رمز عبور را وارد نمایید'],
    ['USERNAME_REQUIRED', 'Username is required', 'نام کاربری الزامی است'],
    [
      'LOGIN_ERROR',
      'Unable to sign in. Please check your account information and try again.',
      'Unable to sign in. Please check your account information and try again.',
    ],
    ['EXPIRED', 'Please sign in again', 'دوباره وارد شوید'],
    ['UNAUTHENTICATED', 'Please sign in', 'لطفا وارد شوید'],
    ['ENTER_REQUIRED_FIELD', 'Please enter required field - {{s}}', 'لطفا فیلد درخواستی را پر کنید - {{s}}'],
    ['INCORRECT_DATE_YMD', 'Incorrect date (yyyy{{s}}mm{{s}}dd)', 'Incorrect date (yyyy{{s}}mm{{s}}dd)'],
    ['SIGNUP_SUCCESS', 'Account created. You may login now.', 'اکانت ایجاد شد. می\u200cتوانید وارد شوید.'],
    ['__menu._8', 'مطالب', 'مطالب'],
    ['__menu._19', 'مدیران کاربری سیستم', 'مدیران کاربری سیستم'],
    ['__tables.tbl_content.caption', 'مطالب', 'مطالب'],
    ['__tables.tbl_content.fields.title.caption', 'عنوان', 'عنوان'],
    ['__tables.tbl_content.fields.state.tagValues', '[["1","نمایش"],["0","مخفی"]]', '[["1","نمایش"],["0","مخفی"]]'],
    [
      '__tables.usermanagement.fields.securitylevel.tagValues',
      '[["-2","Anonymous"],["-1","Administrator"],["0","Default"]]',
      '[["-2","Anonymous"],["-1","Administrator"],["0","Default"]]',
    ],
    ['__tables.tbl_content.fields.created_by.tagLnkDisplay', 'username', 'username'],
  ])('gives %s the texts the screens show', (path, en, fa) => {
    expect(lookup(catalogues.en, path)).toBe(en);
    expect(lookup(catalogues.fa, path)).toBe(fa);
  });

  it.each(['BACK_BUTTON', 'Contact Us'])('lacks %s, so that lookups yield the key', (key) => {
    expect(catalogues.en[key]).toBeUndefined();
    expect(catalogues.fa[key]).toBeUndefined();
  });
});
