import type { FastifyRequest, FastifySchema, FastifySchemaValidationError, FastifyServerOptions } from 'fastify';

/**
 * How this server validates requests. Every value that reaches it is text (form fields, query
 * parameters, path parts), so schemas describe strings and nothing is coerced: a repeated
 * parameter arrives as a list and is refused as such. A refusal carries the text a client has
 * always been given for it, written beside the rule as `failureMessage`.
 */

export type Schema = Record<string, unknown>;

/**
 * The text a refused value gets: one for any rule of its schema, or one per rule (`pattern`,
 * `required`, ...). `{value}` stands for the refused value ('' where it is missing), `{name}` for
 * the name of the field or parameter.
 */
export type FailureMessage = string | Record<string, string>;

/** A refusal as the validator reports it; with `verbose` on, it carries the value and the schema. */
type Refusal = FastifySchemaValidationError & { data?: unknown; parentSchema?: Schema };

/** A plugin of the validator (Ajv), as Fastify takes it. */
type ValidatorPlugin = Extract<
  NonNullable<NonNullable<FastifyServerOptions['ajv']>['plugins']>[number],
  (...args: never[]) => unknown
>;

/** Keywords this server's schemas use beyond the standard ones. */
const vocabulary: ValidatorPlugin = (ajv) => {
  ajv.addKeyword({ keyword: 'failureMessage', schemaType: ['string', 'object'] });
  // A whole number written in digits lies within [min, max]; '' means "not given" and passes.
  ajv.addKeyword({
    keyword: 'range',
    type: 'string',
    schemaType: 'array',
    validate: ([min, max]: [number, number], data: string) =>
      data === '' || (Number(data) >= min && Number(data) <= max),
  });
  // Searches are measured without the spaces around them.
  ajv.addKeyword({
    keyword: 'maxTrimmedLength',
    type: 'string',
    schemaType: 'number',
    validate: (max: number, data: string) => data.trim().length <= max,
  });
  return ajv;
};

/** Ajv's settings for this server: values stay as sent, and every refusal names its value. */
export const ajvOptions: NonNullable<FastifyServerOptions['ajv']> = {
  customOptions: {
    coerceTypes: false,
    removeAdditional: false,
    useDefaults: false,
    allErrors: false,
    verbose: true,
  },
  plugins: [vocabulary],
};

/** Digits with optional spaces around them; `range` then bounds the number. */
const DIGITS = '^\\s*\\d{1,15}\\s*$';

/** A count such as a page size: digits within bounds; empty for the default. */
export function count(name: string, min: number, max: number): Schema {
  return {
    type: 'string',
    pattern: `^$|${DIGITS}`,
    range: [min, max],
    failureMessage: { pattern: `${name} must be a whole number`, range: `${name} must lie between ${min} and ${max}` },
  };
}

/** An object whose every value is one text: a name given twice arrives as a list and is refused. */
export function singleValues(repeated: string, extra: Schema = {}): Schema {
  return { type: 'object', additionalProperties: { type: 'string', failureMessage: repeated }, ...extra };
}

/** Letters in either case, for values that are compared without case. */
export function anyCase(word: string): string {
  return [...word].map((c) => (/[a-z]/i.test(c) ? `[${c.toLowerCase()}${c.toUpperCase()}]` : c)).join('');
}

function fill(text: string, value: unknown, name: string): string {
  return text.replace(/\{(value|name)\}/g, (_m, what: string) => (what === 'name' ? name : String(value ?? '')));
}

function messageOf(schema: unknown, keyword: string): string | undefined {
  const message = (schema as { failureMessage?: FailureMessage } | undefined)?.failureMessage;
  return typeof message === 'string' ? message : message?.[keyword];
}

/** The client's text for the first refusal; the schemas above name one for each rule that can refuse. */
export function failureText(error: Refusal, part: string): string {
  const parent = error.parentSchema;
  if (error.keyword === 'required') {
    const name = (error.params as { missingProperty: string }).missingProperty;
    const own = (parent?.properties as Record<string, Schema> | undefined)?.[name];
    const text = messageOf(own, 'required') ?? messageOf(parent, 'required');
    if (text) return fill(text, '', name);
  } else if (error.keyword === 'additionalProperties') {
    const name = (error.params as { additionalProperty: string }).additionalProperty;
    const text = messageOf(parent, 'additionalProperties');
    if (text) return fill(text, '', name);
  } else {
    const text = messageOf(parent, error.keyword);
    const name = (error.instancePath.split('/').pop() ?? '').replace(/~1/g, '/').replace(/~0/g, '~');
    if (text) return fill(text, error.data, name);
  }
  return `${part}${error.instancePath} ${error.message ?? 'is not valid'}`;
}

export class ValidationFailure extends Error {
  readonly statusCode: number;
  constructor(
    readonly validation: FastifySchemaValidationError[],
    readonly validationContext: string,
  ) {
    super(failureText(validation[0] as Refusal, validationContext));
    // The only header a route checks is the sign-in token's: a bad one asks the client to sign in again.
    this.statusCode = validationContext === 'headers' ? 401 : 400;
  }
}

/** Fastify's route validation reports through here, so route schemas refuse in the same words. */
export const schemaErrorFormatter = (errors: FastifySchemaValidationError[], part: string): Error =>
  new ValidationFailure(errors, part);

/**
 * Checks a value against a schema with the route's own validator (compiled once per schema), for
 * parts of a request whose schema depends on what the request asks (the API's action and table).
 */
export function validate(request: FastifyRequest, schema: Schema, part: string, data: unknown): void {
  const check = request.compileValidationSchema(schema as FastifySchema);
  if (!check(data)) throw new ValidationFailure(check.errors ?? [], part);
}
