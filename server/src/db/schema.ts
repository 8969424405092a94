/**
 * The tables this server hosts. Field lists follow the app's catalogue, in its order; the wire
 * uses the stored names (`name` stays `name`), and bodies may also key a field by its variable
 * (`_name`, `_type`) because entry screens hand their controls over under those names.
 */

export type FieldKind = 'int' | 'text' | 'datetime' | 'file' | 'files' | 'password' | 'flag';

export interface FieldDef {
  name: string;
  kind: FieldKind;
  /** Must be present and not empty on add. */
  required?: boolean;
  /** Largest accepted text length. */
  max?: number;
}

export interface LookupDef {
  /** Table the permitted values come from. */
  table: string;
  /** Field stored in the record (`lf`). */
  link: string;
  /** Display fields (`df`, `df2`, ...). */
  display: string[];
  /** Field of the lookup table that the parent field's value (`v1`) narrows. */
  parent?: string;
  order: string;
  /** Pages whose field lists contain the field; only those may ask for it. */
  pages: PageKind[];
}

export type PageKind = 'list' | 'view' | 'add' | 'edit' | 'register';

export interface TableDef {
  name: string;
  fields: FieldDef[];
  /** Key fields, in the order the URL carries them. */
  keys: string[];
  /** Whether the first key is generated on add. */
  autoKey: boolean;
  /** Fields searched by `psearch`. */
  searchFields: string[];
  /** Fields left out of list replies because of their size. */
  listOmit: string[];
  /** Default order of list replies. */
  defaultOrder: { field: string; desc: boolean }[];
  lookups: Record<string, LookupDef>;
}

const t = (name: string, max = 255): FieldDef => ({ name, kind: 'text', max });
const i = (name: string): FieldDef => ({ name, kind: 'int' });
const d = (name: string): FieldDef => ({ name, kind: 'datetime' });
const long = (name: string): FieldDef => ({ name, kind: 'text', max: 200000 });

export const TABLES: Record<string, TableDef> = {
  tbl_content: {
    name: 'tbl_content',
    fields: [
      i('id'),
      i('state'),
      t('video'),
      long('metadesc'),
      d('created'),
      i('created_by'),
      d('modified'),
      i('modified_by'),
      d('publish_up'),
      d('publish_down'),
      i('sectionid'),
      i('catid'),
      i('catzid'),
      i('level'),
      t('headtitle', 1000),
      { name: 'title', kind: 'text', max: 1000, required: true },
      t('subtitle', 1000),
      long('introtext'),
      long('lightbox'),
      long('fulltext'),
      { name: 'gallery', kind: 'files' },
      t('source'),
      t('vfile'),
      t('vtitle'),
      t('caption', 200),
      t('font'),
      t('position'),
      { name: 'image', kind: 'file' },
      t('tags', 1000),
      t('metakey', 1000),
      i('ordering'),
      i('hits'),
    ],
    keys: ['id'],
    autoKey: true,
    searchFields: ['title', 'headtitle', 'introtext'],
    listOmit: ['fulltext', 'metadesc'],
    defaultOrder: [
      { field: 'created', desc: true },
      { field: 'id', desc: true },
    ],
    lookups: {
      sectionid: {
        table: 'tbl_sections',
        link: 'id',
        display: ['title'],
        order: 'ordering',
        pages: ['list', 'view', 'add', 'edit'],
      },
      catid: {
        table: 'tbl_categories',
        link: 'id',
        display: ['title'],
        parent: 'section',
        order: 'ordering',
        pages: ['list', 'view', 'add', 'edit'],
      },
      catzid: {
        table: 'tbl_categoriez',
        link: 'id',
        display: ['name'],
        parent: 'parent_id',
        order: 'ordering',
        pages: ['view', 'add', 'edit'],
      },
      level: { table: 'tbl_positions', link: 'code', display: ['name'], order: 'code', pages: ['add', 'edit'] },
    },
  },
  usermanagement: {
    name: 'usermanagement',
    fields: [
      i('id'),
      { name: 'name', kind: 'text', max: 255, required: true },
      t('mobile', 20),
      { name: 'username', kind: 'text', max: 100, required: true },
      { name: 'password', kind: 'password', max: 255, required: true },
      t('email'),
      i('securitylevel'),
      i('parentid'),
      long('profile'),
      { name: 'activation', kind: 'flag' },
      i('display'),
      t('image'),
      d('created'),
      d('updated'),
      long('biography'),
      t('link_website'),
      t('link_instagram'),
      t('link_twitter'),
      t('link_facebook'),
      t('link_linkedin'),
      t('link_whatsapp'),
      t('link_telegram'),
    ],
    keys: ['id'],
    autoKey: true,
    searchFields: ['name', 'username', 'email'],
    listOmit: ['profile', 'biography'],
    defaultOrder: [{ field: 'id', desc: false }],
    lookups: {
      parentid: {
        table: 'usermanagement',
        link: 'id',
        display: ['username'],
        order: 'username',
        pages: ['list', 'view', 'add', 'edit'],
      },
    },
  },
  tbl_sections: {
    name: 'tbl_sections',
    fields: [
      i('id'),
      { name: 'title', kind: 'text', max: 255, required: true },
      t('name'),
      t('image'),
      t('scope'),
      t('image_position'),
      long('description'),
      i('published'),
      i('checked_out'),
      d('checked_out_time'),
      i('ordering'),
      i('access'),
      i('count'),
      long('params'),
    ],
    keys: ['id'],
    autoKey: true,
    searchFields: ['title', 'name'],
    listOmit: [],
    defaultOrder: [{ field: 'ordering', desc: false }],
    lookups: {},
  },
  tbl_categories: {
    name: 'tbl_categories',
    fields: [
      i('id'),
      i('parent_id'),
      t('type'),
      t('alias'),
      { name: 'title', kind: 'text', max: 255, required: true },
      t('name'),
      t('image'),
      i('section'),
      long('description'),
      i('published'),
      i('main_menu'),
      i('menu_archive'),
      i('checked_out'),
      d('checked_out_time'),
      i('ordering'),
      i('access'),
      i('count'),
      t('metakey', 1000),
    ],
    keys: ['id'],
    autoKey: true,
    searchFields: ['title', 'name'],
    listOmit: [],
    defaultOrder: [{ field: 'ordering', desc: false }],
    lookups: {},
  },
  tbl_categoriez: {
    name: 'tbl_categoriez',
    fields: [
      i('id'),
      i('parent_id'),
      t('alias'),
      t('title'),
      { name: 'name', kind: 'text', max: 255, required: true },
      t('image'),
      long('description'),
      i('published'),
      i('main_menu'),
      i('menu_archive'),
      i('ordering'),
      t('metakey', 1000),
    ],
    keys: ['id'],
    autoKey: true,
    searchFields: ['title', 'name'],
    listOmit: [],
    defaultOrder: [{ field: 'ordering', desc: false }],
    lookups: {},
  },
  tbl_positions: {
    name: 'tbl_positions',
    fields: [
      i('id'),
      { name: 'code', kind: 'int', required: true },
      { name: 'name', kind: 'text', max: 255, required: true },
    ],
    keys: ['id'],
    autoKey: true,
    searchFields: ['name'],
    listOmit: [],
    defaultOrder: [{ field: 'code', desc: false }],
    lookups: {},
  },
  userlevels: {
    name: 'userlevels',
    fields: [
      { name: 'UserLevelID', kind: 'int', required: true },
      { name: 'UserLevelName', kind: 'text', max: 255, required: true },
    ],
    keys: ['UserLevelID'],
    autoKey: false,
    searchFields: ['UserLevelName'],
    listOmit: [],
    defaultOrder: [{ field: 'UserLevelID', desc: false }],
    lookups: {},
  },
  userlevelpermissions: {
    name: 'userlevelpermissions',
    fields: [
      { name: 'UserLevelID', kind: 'int', required: true },
      { name: 'UserLevelTableName', kind: 'text', max: 255, required: true },
      { name: 'UserLevelPermission', kind: 'int', required: true },
    ],
    keys: ['UserLevelID', 'UserLevelTableName'],
    autoKey: false,
    searchFields: ['UserLevelTableName'],
    listOmit: [],
    defaultOrder: [
      { field: 'UserLevelID', desc: false },
      { field: 'UserLevelTableName', desc: false },
    ],
    lookups: {},
  },
};

/** Every table the app's profile knows, in its order; the permissions reply names them all. */
export const PROFILE_TABLES = [
  'tbl_advertise',
  'tbl_banners',
  'tbl_categories',
  'tbl_categoriez',
  'tbl_comments',
  'tbl_comments_likes',
  'tbl_configuration',
  'tbl_content',
  'tbl_contenu',
  'tbl_galleries',
  'tbl_links',
  'tbl_links_cats',
  'tbl_pages',
  'tbl_positions',
  'tbl_sections',
  'useraudittrail',
  'userlevelpermissions',
  'userlevels',
  'usermanagement',
] as const;

export const PERM = { ADD: 1, DELETE: 2, EDIT: 4, LIST: 8, VIEW: 32, SEARCH: 64, LOOKUP: 256 } as const;
export const PERM_ALL = 367;

/** Field names are checked against this list before they reach SQL, so quoting them is safe. */
export function getTable(name: unknown): TableDef | undefined {
  return typeof name === 'string' && Object.hasOwn(TABLES, name) ? TABLES[name] : undefined;
}

export function getField(table: TableDef, name: string): FieldDef | undefined {
  return table.fields.find((f) => f.name === name);
}

/** A body key names a field directly or through its variable (`_name` for `name`). */
export function fieldForBodyKey(table: TableDef, key: string): FieldDef | undefined {
  return getField(table, key) ?? (key.startsWith('_') ? getField(table, key.slice(1)) : undefined);
}

function sqlType(kind: FieldKind): string {
  return kind === 'int' ? 'INTEGER' : 'TEXT';
}

export function createTableSql(table: TableDef): string {
  const cols = table.fields.map((f) => {
    if (table.autoKey && f.name === table.keys[0]) return `"${f.name}" INTEGER PRIMARY KEY AUTOINCREMENT`;
    return `"${f.name}" ${sqlType(f.kind)}`;
  });
  if (!table.autoKey) cols.push(`PRIMARY KEY (${table.keys.map((k) => `"${k}"`).join(', ')})`);
  return `CREATE TABLE IF NOT EXISTS "${table.name}" (${cols.join(', ')})`;
}
