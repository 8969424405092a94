import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, Signal, computed, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { BehaviorSubject, firstValueFrom } from 'rxjs';

import { environment } from '../../environments/environment';
import { DbApp, LooseMap, LooseValue, isMap } from '../profile/db-app';
import { DevLog } from '../profile/dev-log';
import { USER_DATA_KEY, storeSession } from './stored-session';
import { KeyValueStore } from './store/key-value-store';

export { USER_DATA_KEY };

/** Window events of the session; they carry no data. */
export const USER_LOGIN_EVENT = 'user:login';
export const USER_LOGOUT_EVENT = 'user:logout';

export interface Credentials {
  username: string;
  password: string;
}

/** Table name → permission mask, as the server sends it. */
export type TableRights = Readonly<LooseMap>;

/** Lower-case permission name ("list", "edit", …) → table name → allowed. */
export type PermissionMap = Readonly<Record<string, Readonly<Record<string, boolean>>>>;

/**
 * The sign-in state: true signed in; false or undefined (nothing known yet,
 * or a session record without `success`) signed out.
 */
export type LoginState = boolean | undefined;

/** What the screens and the menu read of the session. A new frozen object at every change of it. */
export interface Session {
  /**
   * The sign-in state has been announced as signed in or out. A restore that
   * finds no sign-in in the stored record leaves it unannounced.
   */
  readonly known: boolean;
  readonly signedIn: boolean;
  readonly admin: boolean;
  readonly userId: LooseValue;
  readonly userName: string | undefined;
  /** The rights per action and table, for every table of the profile. */
  readonly permissions: PermissionMap;
}

/** Nobody signed in, no rights: the session a screen for visitors (the sign-up) takes, whoever is signed in. */
export const SIGNED_OUT: Session = Object.freeze({
  known: false,
  signedIn: false,
  admin: false,
  userId: undefined,
  userName: undefined,
  permissions: Object.freeze({}),
});

/**
 * Everything the session holds. `User` keeps it in one signal: its public
 * fields, `session` and `isLoggedIn` all read this.
 */
interface SessionState {
  readonly loginState: LoginState;
  /** API version named in the session record. */
  readonly version?: string;
  readonly token?: string;
  readonly username?: string;
  readonly userId?: LooseValue;
  readonly parentUserId?: LooseValue;
  /** −1 is the administrator level. */
  readonly userLevelId?: LooseValue;
  /** The rights per table as the server last sent them. */
  readonly tableRights: TableRights;
}

/** The user fields of a session record; they change together with the rights. */
type UserFields = Pick<SessionState, 'username' | 'userId' | 'parentUserId' | 'userLevelId'>;

/**
 * A sign-in the app refuses because the server speaks an API version outside
 * the profile's range. Nothing of the session has changed; `message` is the
 * catalogue's "INCOMPATIBLE_API" text with the version filled in.
 */
export class IncompatibleApiError extends Error {
  override readonly name = 'IncompatibleApiError';

  constructor(
    readonly version: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Who is signed in and what they may do. Also the app's accessor of the
 * key-value store for small screen values.
 */
@Injectable({ providedIn: 'root' })
export class User {
  private readonly dbapp = inject(DbApp);
  private readonly http = inject(HttpClient);
  private readonly store = inject(KeyValueStore);
  private readonly translate = inject(TranslateService);
  private readonly devLog = inject(DevLog);

  /** The one state of the session; nothing else holds a part of it. */
  private readonly state = signal<SessionState>(
    Object.freeze({ loginState: undefined, tableRights: this.dbapp.permissions }),
  );

  /** The session as the screens and the menu read it. */
  readonly session: Signal<Session> = computed(() => this.sessionOf(this.state()));

  /**
   * The sign-in state, for code that waits on its announcements: subscribers
   * get the current state at once, then every announcement (repeats included).
   * Its value is always the state's own.
   */
  readonly isLoggedIn = new BehaviorSubject<LoginState>(undefined);

  /**
   * Settles once the stored session's token is known (or known to be absent):
   * the start screen asks for its data then, without waiting for the rights.
   */
  readonly sessionRead: Promise<void>;
  private markSessionRead!: () => void;
  private sessionReadDone = false;

  /** The last restore of the session failed (no connection, no rights): `serverAnswered` tries again. */
  private restoreFailed = false;
  private restoring?: Promise<void>;

  constructor() {
    this.sessionRead = new Promise((resolve) => {
      this.markSessionRead = () => {
        this.sessionReadDone = true;
        resolve();
      };
    });
  }

  /** Whether `sessionRead` has settled. */
  get isSessionRead(): boolean {
    return this.sessionReadDone;
  }

  /** API version named in the current session record. */
  get version(): string | undefined {
    return this.state().version;
  }

  /** The user's token; the interceptor and the file downloads send it to our own hosts. */
  get JWT(): string | undefined {
    return this.state().token;
  }

  get username(): string | undefined {
    return this.state().username;
  }

  get userId(): LooseValue {
    return this.state().userId;
  }

  get parentUserId(): LooseValue {
    return this.state().parentUserId;
  }

  /** −1 is the administrator level. */
  get userLevelId(): LooseValue {
    return this.state().userLevelId;
  }

  get isAdmin(): boolean {
    return isAdminLevel(this.state().userLevelId);
  }

  /** The rights per table as the server last sent them. */
  get tableRights(): TableRights {
    return this.state().tableRights;
  }

  /** The rights per action and table, worked out from `tableRights`. */
  get permissions(): PermissionMap {
    return this.session().permissions;
  }

  /**
   * Restores the session at start: reads the stored record and fetches the
   * rights anew. Fails when the rights cannot be fetched, leaving the state
   * unknown (shown as signed out); a stored token the server refuses (401)
   * ends the stored session instead.
   */
  async load(): Promise<LooseMap | undefined> {
    try {
      const result = await this.restore();
      this.restoreFailed = false;
      return result;
    } catch (error) {
      this.restoreFailed = true;
      throw error;
    }
  }

  /**
   * The server has answered a request. When the last restore of the session
   * failed for want of it (the app started offline, the rights request
   * failed), the session is restored now, so that the reader gets the rights
   * and a stored sign-in back without restarting the app.
   */
  serverAnswered(): void {
    if (!this.restoreFailed || this.restoring) return;
    this.restoring = this.load()
      .then(
        () => undefined,
        (error: unknown) => this.devLog.warn('Restoring the session failed again', error),
      )
      .finally(() => (this.restoring = undefined));
  }

  private async restore(): Promise<LooseMap | undefined> {
    let stored: LooseValue;
    try {
      stored = await this.store.get(USER_DATA_KEY);
    } catch (error) {
      this.markSessionRead();
      throw error;
    }
    const record = isMap(stored) ? stored : {};
    if (this.dbapp.useSecurity) {
      let written: LooseMap;
      try {
        written = await this.setProfile(record);
      } catch (error) {
        if (!(error instanceof HttpErrorResponse && error.status === 401 && this.JWT)) throw error;
        // The server no longer takes the stored token (it expired, the account was closed): that
        // session is over. Without this the reader would meet "please sign in" on every screen.
        written = await this.setProfile({ logout: true });
      }
      this.announce(loginState(written['success']));
      return undefined;
    }
    this.update({ userLevelId: -1 });
    this.markSessionRead();
    this.announce(true);
    return record;
  }

  /**
   * Signs in. Only a successful reply (`success` true) replaces the current
   * session; any other leaves it as it was, a signed-in user signed in. A reply
   * from a server whose API version the app does not support is refused with an
   * `IncompatibleApiError` and changes nothing either. Fails with the HTTP
   * failure when the request fails.
   */
  async login(credentials: Credentials): Promise<LooseMap> {
    // A sign-in replaces the session a restore would bring back; one under way must not write over it, and
    // none may start while this one runs. One that does not succeed leaves the restore as it stood.
    const restoreFailed = this.restoreFailed;
    this.restoreFailed = false;
    let replaced = false;
    try {
      if (this.restoring) await this.restoring;
      const body = this.dbapp.getFormData({ username: credentials.username, password: credentials.password });
      body.set('action', 'login');
      const reply = await firstValueFrom(this.http.post<LooseValue>(environment.apiUrl, body));
      const record: LooseMap = isMap(reply) ? reply : {};

      const version = record['version'];
      if (
        version !== undefined &&
        version !== null &&
        version !== '' &&
        !(await this.dbapp.isApiVersionSupported(version))
      ) {
        const text = this.dbapp.textForm(version);
        throw new IncompatibleApiError(text, this.translate.instant('INCOMPATIBLE_API', { s: text }));
      }
      if (record['success'] !== true) return record;

      replaced = true;
      await this.setProfile(record);
      this.announce(true);
      window.dispatchEvent(new CustomEvent(USER_LOGIN_EVENT));
      return record;
    } finally {
      if (!replaced) this.restoreFailed = restoreFailed;
    }
  }

  /**
   * Signs out and reloads the session. Signing out is a local matter, so it
   * always happens: when the rights of a signed-out user cannot be fetched
   * (no connection), the profile's defaults stand in for them, and the stored
   * record, which held the token, is replaced either way.
   */
  async logout(): Promise<void> {
    // The reload below is this sign-out's own restore.
    this.restoreFailed = false;
    if (this.restoring) await this.restoring;
    await this.setProfile({ logout: true }, this.dbapp.permissions);
    this.announce(false);
    window.dispatchEvent(new CustomEvent(USER_LOGOUT_EVENT));
    // The user is signed out already; a failed reload only leaves the state at false.
    await this.load().catch(() => undefined);
  }

  /**
   * Takes a session record over: its token at once, for the rights request;
   * then the user's rights from the server; then it stores it under
   * "_userdata" with those rights. Completes with the record as written. The
   * user fields change with the rights, once the record is stored, so that the
   * session never shows one user's name with another's rights. When the rights
   * request fails, the record is not written and this fails (the user fields
   * change, the rights stay), unless `fallbackRights` is given.
   */
  async setProfile(record: LooseMap, fallbackRights?: TableRights): Promise<LooseMap> {
    this.update({ version: textOrUndefined(record['version']), token: textOrUndefined(record['JWT']) });
    // From here on requests carry this record's token.
    this.markSessionRead();

    const fields: UserFields = {
      username: textOrUndefined(record['username']),
      userId: record['userid'],
      parentUserId: record['parentuserid'],
      userLevelId: record['userlevelid'],
    };
    let rights: TableRights;
    try {
      rights = await this.fetchRights();
    } catch (error) {
      if (!fallbackRights) {
        this.update(fields);
        throw error;
      }
      rights = { ...fallbackRights };
    }
    try {
      return await storeSession(this.store, { ...record, permissions: { ...rights } });
    } finally {
      this.update({ ...fields, tableRights: rights });
    }
  }

  /** True for an administrator; otherwise whether the table's mask holds every bit asked for. */
  isAllowed(table: string, bits: number): boolean {
    const state = this.state();
    return isAdminLevel(state.userLevelId) || holdsBits(state.tableRights, table, bits);
  }

  allowList(table: string): boolean {
    return this.isAllowed(table, this.dbapp.permission.LIST);
  }

  allowAdd(table: string): boolean {
    return this.isAllowed(table, this.dbapp.permission.ADD);
  }

  allowDelete(table: string): boolean {
    return this.isAllowed(table, this.dbapp.permission.DELETE);
  }

  allowEdit(table: string): boolean {
    return this.isAllowed(table, this.dbapp.permission.EDIT);
  }

  allowView(table: string): boolean {
    return this.isAllowed(table, this.dbapp.permission.VIEW);
  }

  allowSearch(table: string): boolean {
    return this.isAllowed(table, this.dbapp.permission.SEARCH);
  }

  allowLookup(table: string): boolean {
    return this.isAllowed(table, this.dbapp.permission.LOOKUP);
  }

  set<T extends LooseValue>(key: string, value: T): Promise<T> {
    return this.store.set(key, value);
  }

  get(key: string): Promise<LooseValue> {
    return this.store.get(key);
  }

  remove(key: string): Promise<void> {
    return this.store.remove(key);
  }

  async has(key: string): Promise<boolean> {
    return (await this.store.keys()).includes(key);
  }

  /** As a guard on loading a screen it never refuses. */
  canLoad(): boolean {
    return true;
  }

  /** The signed-in user's rights as the server sends them (a signed-out reader's without a token). */
  private async fetchRights(): Promise<TableRights> {
    const options = this.dbapp.getHttpOptions({ action: 'permissions' });
    const reply = await firstValueFrom(this.http.get<LooseValue>(environment.apiUrl, options));
    return isMap(reply) && isMap(reply['permissions']) ? reply['permissions'] : {};
  }

  private update(change: Partial<SessionState>): void {
    this.state.update((state) => Object.freeze({ ...state, ...change }));
  }

  /** Sets the sign-in state and announces it, to `isLoggedIn`'s subscribers. */
  private announce(state: LoginState): void {
    this.update({ loginState: state });
    this.isLoggedIn.next(state);
  }

  private sessionOf(state: SessionState): Session {
    const admin = isAdminLevel(state.userLevelId);
    const permissions: Record<string, Readonly<Record<string, boolean>>> = {};
    for (const [name, bit] of Object.entries(this.dbapp.permission)) {
      const perTable: Record<string, boolean> = {};
      for (const [table] of this.dbapp.tables) perTable[table] = admin || holdsBits(state.tableRights, table, bit);
      permissions[name.toLowerCase()] = Object.freeze(perTable);
    }
    return Object.freeze({
      known: state.loginState !== undefined,
      signedIn: state.loginState === true,
      admin,
      userId: state.userId,
      userName: state.username,
      permissions: Object.freeze(permissions),
    });
  }
}

function isAdminLevel(level: LooseValue): boolean {
  return level === -1 || level === '-1';
}

/** Whether the table's mask holds every bit asked for. */
function holdsBits(rights: TableRights, table: string, bits: number): boolean {
  const mask = Object.hasOwn(rights, table) ? Number(rights[table]) | 0 : 0;
  return (mask & bits) === bits;
}

function loginState(success: LooseValue): LoginState {
  return success === undefined ? undefined : success === true;
}

function textOrUndefined(value: LooseValue): string | undefined {
  return typeof value === 'string' ? value : undefined;
}
