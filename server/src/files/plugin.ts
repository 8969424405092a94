import path from 'node:path';
import fs from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { keyOf, keySchema, TABLE_NAMES } from '../api/action.js';
import { BadRequest, Unauthenticated, text } from '../api/errors.js';
import { TOKEN_HEADER, bearerToken } from '../auth.js';
import { articlePicturePath, isSafeFileName, splitNames } from '../api/values.js';
import { PERM, getField, getTable } from '../db/schema.js';
import { singleValues, validate, type Schema } from '../schemas.js';
import { pictureParams } from '../site/pictures.js';

export interface FileOptions {
  /** The site's folder, where records' files are kept. */
  siteRoot: string;
}

/** File names that the picture service makes pictures of; a record's other files go out as they are. */
const PICTURE_FILE = /\.(?:jpe?g|png|gif|webp|avif|tiff?)$/i;

/** Which file: the record (its table and key), the file field, the file's name; then a picture's size and filters. */
const FILE_QUERY = singleValues('Repeated parameter "{name}"');

const unknownTable = 'Unknown table "{value}"';
/** The record's table, checked once the caller is known. */
const FILE_TABLE: Schema = {
  type: 'object',
  required: ['object'],
  properties: {
    object: { type: 'string', enum: TABLE_NAMES, failureMessage: { enum: unknownTable, required: unknownTable } },
  },
};

/**
 * A record's file at `/v1/file`, after the same checks as a view of its record: a picture as its
 * parameters ask, anything else (a gallery's video or sound) as it is, with ranges, so that a player
 * can seek in it.
 */
export const filesPlugin: FastifyPluginAsync<FileOptions> = async (app, { siteRoot }) => {
  const { store, pictures } = app;
  await app.register(fastifyStatic, { root: siteRoot, serve: false, decorateReply: true, dotfiles: 'deny' });

  app.get<{ Querystring: Record<string, string> }>(
    '/v1/file',
    { schema: { querystring: FILE_QUERY, headers: TOKEN_HEADER } },
    async (request, reply) => {
      const query = request.query;
      const caller = await store.caller(bearerToken(request.headers['x-authorization']));
      validate(request, FILE_TABLE, 'querystring', query);
      const table = getTable(query.object)!;
      const field = getField(table, query.field ?? '');
      if (!field || (field.kind !== 'file' && field.kind !== 'files')) throw new BadRequest('Unknown file field');
      validate(request, keySchema(table), 'querystring', query);
      const key = keyOf(table, query);
      const rights = caller.rights[table.name] ?? 0;
      if ((rights & PERM.VIEW) === 0 && (rights & PERM.LIST) === 0) {
        if (caller.userId === null) throw new Unauthenticated();
        throw new BadRequest(text('NoPermission'), 403);
      }
      const row = store.findRow(table, key);
      const name = query.name ?? '';
      if (!row || !isSafeFileName(name) || !splitNames(row[field.name]).includes(name))
        throw new BadRequest('No such file', 404);
      const file = articlePicturePath(store.dataDir, row.created, name);
      if (!file || !fs.existsSync(file)) throw new BadRequest('No such file', 404);

      if (!PICTURE_FILE.test(file)) {
        return reply
          .sendFile(path.relative(siteRoot, file), siteRoot, { cacheControl: false })
          .header('cache-control', 'private, max-age=600');
      }
      const { object: _o, field: _f, name: _n, id: _i, ...rest } = query;
      const params = pictureParams(
        request,
        Object.entries(rest).filter(([k]) => !['UserLevelID', 'UserLevelTableName'].includes(k)),
        'querystring',
      );
      const out = await pictures.render(file, params, siteRoot);
      return reply.type(out.type).header('cache-control', 'private, max-age=600').send(out.data);
    },
  );
};
