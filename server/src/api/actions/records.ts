import sharp from 'sharp';
import { hashPassword } from '../../auth.js';
import { PERM, fieldForBodyKey, getTable, type FieldDef, type TableDef } from '../../db/schema.js';
import { denied, keyOf, keySchema, perTable, type ApiAction, type ApiRequest, type Reply } from '../action.js';
import { dupIndex, text, type Lang } from '../errors.js';
import { ADMIN, type Caller, type MagazineStore } from '../store.js';
import {
  InvalidValue,
  PASSWORD_MASK,
  articlePicturePath,
  nowLocal,
  splitNames,
  storedValue,
  toWire,
  type Row,
} from '../values.js';

/**
 * Fields that only the server writes once a record exists: the view count, the creator and the creation
 * stamp (which also names the month folder of the record's pictures). An edit never takes them.
 */
const KEPT_BY_SERVER: Record<string, readonly string[]> = {
  tbl_content: ['hits', 'created_by', 'created'],
  usermanagement: ['created'],
};

/** The record's key, from the URL. */
const byKey = perTable((table) => ({ querystring: [keySchema(table)] }));

/** One record with every field. */
export const view: ApiAction = {
  table: 'query',
  schemas: byKey,
  authorize: (_req, { caller, lang, table }) => denied(caller, table.name, PERM.VIEW, 'NoPermission', lang),
  handle(req, { store, lang, table }) {
    const row = store.findRow(table, keyOf(table, req.query));
    if (!row) return { success: false, failureMessage: text('NoRecords', lang) };
    return { success: true, [table.name]: toWire(table, row, store.wire(req.origin)) };
  },
};

/** A new record from the form; the reply carries it as stored. */
export const add: ApiAction = {
  table: 'body',
  authorize: (_req, { caller, lang, table }) => denied(caller, table.name, PERM.ADD, 'NoAddPermission', lang),
  handle: (req, { store, caller, lang, table }) => create(store, table, req, caller, lang),
};

/** The form's fields written over the record the URL names; its keys and what the server keeps stay. */
export const edit: ApiAction = {
  table: 'body',
  schemas: byKey,
  authorize: (_req, { caller, lang, table }) => denied(caller, table.name, PERM.EDIT, 'NoEditPermission', lang),
  async handle(req, { store, caller, lang, table }) {
    const key = keyOf(table, req.query);
    const existing = store.findRow(table, key);
    if (!existing) return { success: false, failureMessage: text('NoRecords', lang) };
    try {
      const values = collect(table, req, false);
      const kept = KEPT_BY_SERVER[table.name] ?? [];
      for (const field of [...values.keys()]) {
        if (table.keys.includes(field.name) || kept.includes(field.name)) values.delete(field); // keys never change
      }
      const { row, uploads } = await buildRow(store, table, values, req, existing);
      if (table.name === 'usermanagement') {
        const refusal = checkAccount(store, caller, row, existing, lang);
        if (refusal) return { success: false, failureMessage: refusal };
      }
      const cols = Object.keys(row);
      if (cols.length) {
        store
          .sql(`UPDATE "${table.name}" SET ${cols.map((c) => `"${c}" = ?`).join(', ')} WHERE ${store.keyWhere(table)}`)
          .run(...cols.map((c) => row[c]), ...key);
        store.changed(table.name);
      }
      if (table.name === 'usermanagement') {
        // A new password, or a closed account, ends the user's other sessions; a token that changed its
        // own user's password stays valid, as the edit reply has no place for a new one.
        const deactivated = row.activation !== undefined && row.activation !== 'Y' && existing.activation === 'Y';
        if (row.password !== undefined || deactivated)
          store.endSessions(Number(existing.id), existing.id === caller.userId && !deactivated ? req.token : null);
      }
      store.writeFiles(uploads);
      return { success: true, [table.name]: toWire(table, store.findRow(table, key)!, store.wire(req.origin)) };
    } catch (err) {
      if (err instanceof InvalidValue) return { success: false, failureMessage: err.message };
      throw err;
    }
  },
};

/** Deletes the record the URL names; this reply names its failures `failMessage`. */
export const remove: ApiAction = {
  table: 'query',
  schemas: byKey,
  authorize(_req, { caller, lang, table }) {
    const refused = denied(caller, table.name, PERM.DELETE, 'NoDeletePermission', lang);
    return refused && { success: false, failMessage: refused.failureMessage };
  },
  handle(req, { store, caller, lang, table }) {
    const key = keyOf(table, req.query);
    const existing = store.findRow(table, key);
    if (!existing) return { success: false, failMessage: text('NoRecords', lang) };
    if (table.name === 'usermanagement') {
      if (existing.id === caller.userId)
        return { success: false, failMessage: 'The signed-in account cannot delete itself' };
      if (caller.level !== ADMIN && Number(existing.securitylevel) === ADMIN) {
        return { success: false, failMessage: text('NoDeletePermission', lang) };
      }
    }
    store.sql(`DELETE FROM "${table.name}" WHERE ${store.keyWhere(table)}`).run(...key);
    if (table.name === 'usermanagement') store.sql('DELETE FROM user_sessions WHERE user_id = ?').run(existing.id);
    store.changed(table.name);
    return { success: true };
  },
};

/** A visitor's own account: active at once, at the default level, whatever the form claims. */
export const register: ApiAction = {
  async handle(req, { store, lang }) {
    const table = getTable('usermanagement')!;
    const { password, c_password: confirm } = req.body;
    if (confirm !== undefined && confirm !== password) return { success: false, failureMessage: 'Mismatch Password' };
    // A visitor chooses only the personal fields; level, parent and activation are the server's.
    const allowed = new Set(['name', 'mobile', 'username', 'password', 'email', 'created']);
    const body: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.body)) {
      const field = fieldForBodyKey(table, k);
      if (field && allowed.has(field.name)) body[k] = v;
    }
    if (Object.keys(req.files).length) return { success: false, failureMessage: 'Registration takes no files' };
    const reply = await create(store, table, { ...req, body, files: {} }, null, lang);
    if (reply.success) {
      const id = (reply.usermanagement as Row).id;
      store.sql("UPDATE usermanagement SET securitylevel = 0, parentid = 0, activation = 'Y' WHERE id = ?").run(id);
      store.changed('usermanagement');
      reply.usermanagement = toWire(table, store.findRow(table, [id])!, store.wire(req.origin));
    }
    return reply;
  },
};

async function create(
  store: MagazineStore,
  table: TableDef,
  req: ApiRequest,
  caller: Caller | null,
  lang: Lang,
): Promise<Reply> {
  try {
    const { row, uploads } = await buildRow(store, table, collect(table, req, true), req, undefined);
    if (table.name === 'usermanagement') {
      row.activation ??= 'N';
      row.securitylevel ??= 0;
      row.parentid ??= caller?.userId ?? 0;
      row.created ??= nowLocal();
      const refusal = checkAccount(store, caller, row, undefined, lang);
      if (refusal) return { success: false, failureMessage: refusal };
    }
    if (table.name === 'tbl_content') {
      row.hits = 0; // only readers' views count
      row.created_by ??= caller?.userId ?? null;
    }
    if (
      !table.autoKey &&
      store.findRow(
        table,
        table.keys.map((k) => row[k]),
      )
    ) {
      return { success: false, failureMessage: `Duplicate primary key: '${table.keys.join(', ')}'` };
    }
    const key = store.insert(table, row);
    store.writeFiles(uploads);
    return { success: true, [table.name]: toWire(table, store.findRow(table, key)!, store.wire(req.origin)) };
  } catch (err) {
    if (err instanceof InvalidValue) return { success: false, failureMessage: err.message };
    throw err;
  }
}

/** Submitted values of the table's fields, keyed by field name; unknown body keys are ignored. */
function collect(table: TableDef, req: ApiRequest, skipKeys: boolean): Map<FieldDef, string> {
  const values = new Map<FieldDef, string>();
  for (const [key, raw] of Object.entries(req.body)) {
    if (key === 'object' || key === 'action') continue;
    const field = fieldForBodyKey(table, key);
    if (!field) continue;
    if (skipKeys && table.autoKey && table.keys.includes(field.name)) continue;
    values.set(field, raw);
  }
  return values;
}

/**
 * The stored row of the submitted values. A value that does not fit its field is the API's
 * answer (a failure reply), not a refused request: the entry screens show it beside the field.
 */
async function buildRow(
  store: MagazineStore,
  table: TableDef,
  values: Map<FieldDef, string>,
  req: ApiRequest,
  existing: Row | undefined,
): Promise<{ row: Row; uploads: [string, Buffer][] }> {
  const row: Row = {};
  for (const [field, raw] of values) {
    if (field.kind === 'file' || field.kind === 'files') continue;
    if (field.kind === 'password') {
      if (existing && (raw === PASSWORD_MASK || raw === '')) continue; // the edit form sends back the mask
      if (raw === PASSWORD_MASK) throw new InvalidValue('Please enter a new password');
      if (raw.length < 6 || raw.length > 72) throw new InvalidValue('The password must have 6 to 72 characters');
      row[field.name] = hashPassword(raw);
      continue;
    }
    row[field.name] = storedValue(field, raw);
  }
  for (const field of table.fields) {
    if (field.required && !existing && (row[field.name] === undefined || row[field.name] === null)) {
      throw new InvalidValue(`Please enter required field - ${field.name}`);
    }
    if (field.required && existing && Object.hasOwn(row, field.name) && row[field.name] === null) {
      throw new InvalidValue(`Please enter required field - ${field.name}`);
    }
  }
  const uploads = await takeUploads(store, table, req, row, existing);
  return { row, uploads };
}

/** Pictures sent for file fields; stored in the article's month folder under a fresh, safe name. */
async function takeUploads(
  store: MagazineStore,
  table: TableDef,
  req: ApiRequest,
  row: Row,
  existing: Row | undefined,
): Promise<[string, Buffer][]> {
  const out: [string, Buffer][] = [];
  const fileFields = table.fields.filter((f) => f.kind === 'file' || f.kind === 'files');
  const unknown = Object.keys(req.files).filter((k) => !fileFields.some((f) => k === f.name || k === `${f.name}[]`));
  if (unknown.length) throw new InvalidValue(`No file field "${unknown[0]}" in ${table.name}`);
  if (!fileFields.length) return out;
  const created = (row.created ?? existing?.created ?? nowLocal()) as string;
  if (!Object.hasOwn(row, 'created') && !existing) row.created = created;
  for (const field of fileFields) {
    const files = [...(req.files[field.name] ?? []), ...(req.files[`${field.name}[]`] ?? [])];
    if (!files.length) continue;
    if (field.kind === 'file' && files.length > 1) throw new InvalidValue(`${field.name} takes one file`);
    const names: string[] = [];
    for (const file of files) {
      const meta = await sharp(file.data)
        .metadata()
        .catch(() => undefined);
      if (!meta?.format || !['jpeg', 'png', 'gif', 'webp'].includes(meta.format)) {
        throw new InvalidValue(`${file.filename || field.name} is not a picture`);
      }
      const ext = meta.format === 'jpeg' ? 'jpg' : meta.format;
      const name = `u${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}.${ext}`;
      const target = articlePicturePath(store.dataDir, created, name);
      if (!target) throw new InvalidValue('created must be a date before pictures can be stored');
      out.push([target, file.data]);
      names.push(name);
    }
    row[field.name] = field.kind === 'file' ? names[0] : [...splitNames(existing?.[field.name]), ...names].join(',');
  }
  return out;
}

/** Rules for accounts that a level's bit masks cannot express. */
function checkAccount(
  store: MagazineStore,
  caller: Caller | null,
  row: Row,
  existing: Row | undefined,
  lang: Lang,
): string | undefined {
  if (row.username !== undefined && row.username !== null) {
    const clash = store
      .sql('SELECT id FROM usermanagement WHERE username = ? AND id IS NOT ?')
      .get(row.username, existing?.id ?? null);
    if (clash) return dupIndex(String(row.username), 'username');
  }
  if (!caller || caller.level === ADMIN) return undefined;
  // Only administrators hand out levels or touch administrator accounts.
  if (existing && Number(existing.securitylevel) === ADMIN) return text('NoEditPermission', lang);
  const level = row.securitylevel;
  if (existing) {
    if (level !== undefined && level !== existing.securitylevel)
      return 'Only an administrator may change the security level';
  } else if (level !== undefined && level !== null && level !== 0) {
    return 'Only an administrator may give a security level';
  }
  return undefined;
}
