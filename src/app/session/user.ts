import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { BehaviorSubject, firstValueFrom } from 'rxjs';

import { environment } from '../../environments/environment';
import { DbApp, LooseMap, LooseValue, isMap } from '../profile/db-app';
import { Overlays } from '../shell/overlays';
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
export type PermissionMap = Record<string, Record<string, boolean>>;

/**
 * The sign-in state: true signed in; false or undefined (nothing known yet,
 * or a session record without `success`) signed out.
 */
export type LoginState = boolean | undefined;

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
  private readonly overlays = inject(Overlays);

  /** API version named in the current session record. */
  version?: string;
  /** The user's token; the interceptor and the file downloads send it to our own hosts. */
  JWT?: string;
  username?: string;
  userId?: LooseValue;
  parentUserId?: LooseValue;
  /** −1 is the administrator level. */
  userLevelId?: LooseValue;
  isAdmin = false;

  /** The rights per table as the server last sent them. */
  tableRights: TableRights = {};
  /** The rights per action and table, worked out from `tableRights`. */
  permissions: PermissionMap = {};

  /** Subscribers get the current state at once, then every new one (repeats included). */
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
    this.setPermissions(this.dbapp.permissions);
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
        (error: unknown) => console.warn('Restoring the session failed again', error),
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
      this.isLoggedIn.next(loginState(written['success']));
      return undefined;
    }
    this.userLevelId = -1;
    this.isAdmin = true;
    this.markSessionRead();
    this.isLoggedIn.next(true);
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
      this.isLoggedIn.next(true);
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
    this.isLoggedIn.next(false);
    window.dispatchEvent(new CustomEvent(USER_LOGOUT_EVENT));
    // The user is signed out already; a failed reload only leaves the state at false.
    await this.load().catch(() => undefined);
  }

  /**
   * Takes a session record over: its user fields, then the user's rights
   * from the server, then stores it under "_userdata" with those rights.
   * Completes with the record as written. When the rights request fails, the
   * record is not written and this fails, unless `fallbackRights` is given.
   */
  async setProfile(record: LooseMap, fallbackRights?: TableRights): Promise<LooseMap> {
    this.version = textOrUndefined(record['version']);
    this.JWT = textOrUndefined(record['JWT']);
    this.username = textOrUndefined(record['username']);
    this.userId = record['userid'];
    this.parentUserId = record['parentuserid'];
    this.userLevelId = record['userlevelid'];
    this.isAdmin = this.userLevelId === -1 || this.userLevelId === '-1';
    // From here on requests carry this record's token.
    this.markSessionRead();

    let rights: TableRights;
    try {
      rights = await this.getPermissions();
    } catch (error) {
      if (!fallbackRights) throw error;
      rights = { ...fallbackRights };
      this.setPermissions(rights);
    }
    return storeSession(this.store, { ...record, permissions: { ...rights } });
  }

  /** Asks the server for the signed-in user's rights and applies them. */
  async getPermissions(): Promise<TableRights> {
    const options = this.dbapp.getHttpOptions({ action: 'permissions' });
    const reply = await firstValueFrom(this.http.get<LooseValue>(environment.apiUrl, options));
    const rights = isMap(reply) && isMap(reply['permissions']) ? reply['permissions'] : {};
    this.setPermissions(rights);
    return rights;
  }

  setPermissions(rights: TableRights): void {
    this.tableRights = rights;
    const permissions: PermissionMap = {};
    for (const [name, bit] of Object.entries(this.dbapp.permission)) {
      const perTable: Record<string, boolean> = {};
      for (const [table] of this.dbapp.tables) perTable[table] = this.isAllowed(table, bit);
      permissions[name.toLowerCase()] = perTable;
    }
    this.permissions = permissions;
  }

  /** True for an administrator; otherwise whether the table's mask holds every bit asked for. */
  isAllowed(table: string, bits: number): boolean {
    if (this.isAdmin) return true;
    const mask = Object.hasOwn(this.tableRights, table) ? Number(this.tableRights[table]) | 0 : 0;
    return (mask & bits) === bits;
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

  /** The "no permission" dialog; completes once it is shown. */
  async showError(): Promise<void> {
    const alerts = await this.overlays.alerts();
    const alert = await alerts.create({
      header: this.translate.instant('ERROR'),
      message: this.translate.instant('NoPermission'),
      buttons: [this.translate.instant('OK_BUTTON')],
    });
    await alert.present();
  }

  /** As a guard on loading a screen it never refuses. */
  canLoad(): boolean {
    return true;
  }
}

function loginState(success: LooseValue): LoginState {
  return success === undefined ? undefined : success === true;
}

function textOrUndefined(value: LooseValue): string | undefined {
  return typeof value === 'string' ? value : undefined;
}
