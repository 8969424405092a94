import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { TOKEN_HEADER, bearerToken } from '../auth.js';
import { getTable, type TableDef } from '../db/schema.js';
import { anyCase, singleValues, validate, type Schema } from '../schemas.js';
import { tableName, type ActionSchemas, type ApiAction, type ApiRequest } from './action.js';
import { list } from './actions/list.js';
import { lookup } from './actions/lookup.js';
import { add, edit, register, remove, view } from './actions/records.js';
import { login, permissions } from './actions/session.js';
import { BadRequest, type Lang } from './errors.js';
import { readForm } from './forms.js';
import type { Caller } from './store.js';

/** The API's actions by the name the `action` field gives. */
const ACTIONS: Record<string, ApiAction> = {
  list,
  view,
  add,
  edit,
  delete: remove,
  register,
  login,
  lookup,
  permissions,
};

/** The language of the reply's texts, from the query or else the form. */
const LANGUAGE: Schema = {
  type: 'object',
  properties: {
    lang: {
      type: 'string',
      pattern: `^(?:|${anyCase('en')}|${anyCase('fa')})$`,
      failureMessage: 'lang must be "fa", "en" or empty',
    },
  },
};

const ACTION_NAME: Schema = {
  type: 'object',
  properties: {
    action: { type: 'string', enum: Object.keys(ACTIONS), failureMessage: 'Unknown action "{value}"' },
  },
};

/** Each value of the query is one text. */
const QUERY = singleValues('Repeated parameter "{name}"');

interface Chosen {
  /** The action's name, as the request gives it. */
  name: string;
  lang: Lang;
  /** The bearer token it carries; '' for none. */
  token: string;
  /** Who asks; signing in does not look. */
  caller: Caller;
  action: ApiAction;
  table: TableDef;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The API action this request asks for, once chosen and checked, and who asks. */
    api: Chosen;
  }
}

export interface ApiOptions {
  /** The `version` that sign-in reports. */
  apiVersion: string;
}

type Query = Record<string, string>;
type Form = Record<string, string>;

/** Checks the query and the form against an action's schemas, in order. */
function check(request: FastifyRequest<{ Querystring: Query; Body: Form }>, schemas: ActionSchemas = {}): void {
  for (const schema of schemas.querystring ?? []) validate(request, schema, 'querystring', request.query);
  for (const schema of schemas.body ?? []) validate(request, schema, 'body', request.body);
}

function actionNamed(name: string): ApiAction | undefined {
  return Object.hasOwn(ACTIONS, name) ? ACTIONS[name] : undefined;
}

/**
 * The API at `/v1/`: one address for every action, named by the form's `action` field (else the
 * query's). Fastify routes by address and method only, so the route reads the form, then, before
 * its handler: the language and the action's name, who asks, and the action itself, whose schemas
 * the request is checked against.
 */
export const apiPlugin: FastifyPluginAsync<ApiOptions> = async (app, { apiVersion }) => {
  const store = app.store;
  app.decorateRequest('api', null as unknown as Chosen);

  const readRequestLine = async (request: FastifyRequest<{ Querystring: Query; Body: Form }>) => {
    const { query, body } = request;
    const lang = query.lang ?? body.lang;
    validate(request, LANGUAGE, 'querystring', { lang });
    request.api = {
      name: (body.action ?? query.action ?? 'list').trim() || 'list',
      lang: lang?.toLowerCase() === 'fa' ? 'fa' : 'en',
      token: bearerToken(request.headers['x-authorization']),
    } as Chosen;
  };

  /** The anonymous level without a token, 401 for a bad or outdated one, whatever the action. */
  const authenticate = async (request: FastifyRequest) => {
    if (!actionNamed(request.api.name)?.public) request.api.caller = await store.caller(request.api.token);
  };

  /** The action and what it reads; GET asks only for the rights. */
  const chooseAction = async (request: FastifyRequest<{ Querystring: Query; Body: Form }>) => {
    const { query, body } = request;
    const { name } = request.api;
    if (request.method === 'GET' && !actionNamed(name)?.get)
      throw new BadRequest('Only the permissions request may use GET', 405);
    validate(request, ACTION_NAME, 'querystring', { action: name });
    const action = ACTIONS[name];
    if (action.table) {
      const from = action.table === 'query' ? query : body;
      validate(request, tableName, action.table === 'query' ? 'querystring' : 'body', from);
      request.api.table = getTable(from.object)!;
    }
    check(request, action.schemas?.(request.api.table, body));
    request.api.action = action;
  };

  const answer = async (request: FastifyRequest<{ Querystring: Query; Body: Form }>, reply: FastifyReply) => {
    const { action, lang, table, caller, token } = request.api;
    const req: ApiRequest = {
      query: request.query,
      body: request.body,
      files: request.uploads,
      token,
      origin: `${request.protocol}://${request.host}`,
    };
    const context = { store, caller, lang, table, apiVersion };
    const refusal = action.authorize?.(req, context);
    if (!refusal) check(request, action.values?.(table, req.body));
    const result = refusal ?? (await action.handle(req, context));
    return reply.header('cache-control', 'no-store').send(result);
  };

  for (const url of ['/v1', '/v1/']) {
    app.route<{ Querystring: Query; Body: Form }>({
      method: ['GET', 'POST'],
      url,
      schema: { querystring: QUERY, headers: TOKEN_HEADER },
      preValidation: readForm,
      preHandler: [readRequestLine, authenticate, chooseAction],
      handler: answer,
    });
  }
};
