/** A request the server refuses before touching any data: answered with its status and text. */
export class BadRequest extends Error {
  constructor(
    message: string,
    readonly statusCode = 400,
  ) {
    super(message);
  }
}

/** The caller is not signed in (or the token is bad) and the request needs a user. */
export class Unauthenticated extends Error {
  readonly statusCode = 401;
  constructor(message = 'Please sign in') {
    super(message);
  }
}

export type Lang = 'en' | 'fa';

const TEXTS = {
  NoPermission: { en: 'You do not have permission to access the page.', fa: 'شما اجازه دسترسی به صفحه را ندارید.' },
  NoAddPermission: { en: 'You do not have permission to add record.', fa: 'You do not have permission to add record.' },
  NoEditPermission: {
    en: 'You do not have permission to edit the record.',
    fa: 'You do not have permission to edit the record.',
  },
  NoDeletePermission: {
    en: 'You do not have permission to delete the record.',
    fa: 'You do not have permission to delete the record.',
  },
  InvalidUidPwd: { en: 'Incorrect user name or password', fa: 'نام کاربری یا گذرواژه اشتباه است' },
  NoRecords: { en: 'No records found', fa: 'No records found' },
} as const;

export type TextKey = keyof typeof TEXTS;

export function text(key: TextKey, lang: Lang = 'en'): string {
  return TEXTS[key][lang];
}

export function dupIndex(value: string, field: string): string {
  return `Duplicate value '${value}' for unique index '${field}'`;
}

/** The server will not do the work now; when `retryAfterSeconds` is given, it may after that time. */
export class ServiceBusy extends Error {
  readonly statusCode = 503;
  constructor(
    message: string,
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }
}
