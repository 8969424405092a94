import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentProviders, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject } from 'rxjs';
import { vi } from 'vitest';

import { environment } from '../../environments/environment';
import { DevLog } from '../profile/dev-log';
import { LoginState, User } from '../session/user';

/** The part of the session a table client uses: the signed-in state and the sign-out. */
export class FakeUser {
  readonly isLoggedIn = new BehaviorSubject<LoginState>(undefined);
  readonly logout = vi.fn(async () => this.isLoggedIn.next(false));
}

export const TEST_TRANSLATIONS = {
  EXPIRED: 'Please sign in again',
  UNAUTHENTICATED: 'Please sign in',
  UNAUTHORIZED: 'Unauthorized access',
  UNKNOWN_ERROR: 'Unknown error',
  SERVER_ERROR: 'Server error',
  NETWORK_ERROR: 'Cannot reach the server',
  TIMEOUT_ERROR: 'The server did not answer in time',
  INVALID_REPLY: 'The server sent a reply the app cannot read',
  __tables: {
    tbl_content: {
      fields: { state: { tagValues: '[["1","Shown"],["0","Hidden"]]' }, title: { errMsg: 'Enter a title' } },
    },
    usermanagement: {
      fields: {
        securitylevel: { tagValues: '[["-2","Anonymous"],["-1","Administrator"],["0","Default"]]' },
        _name: { errMsg: 'Enter the name' },
      },
    },
  },
};

export interface DataTestBed {
  http: HttpTestingController;
  user: FakeUser;
  navigate: ReturnType<typeof vi.fn>;
  devError: ReturnType<typeof vi.fn>;
  translate: TranslateService;
}

/**
 * A test bed with a recording HTTP backend, a catalogue in English, a fake
 * session, a router whose navigation is recorded, and a developer log that
 * records instead of printing. Tables must be injected after this runs, since
 * they read the catalogue when they are created.
 */
export function setUpDataTestBed(
  options: { translations?: object; extra?: (Provider | EnvironmentProviders)[] } = {},
): DataTestBed {
  const user = new FakeUser();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideRouter([]),
      provideTranslateService({ fallbackLang: 'en' }),
      { provide: User, useValue: user },
      ...(options.extra ?? []),
    ],
  });
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en', { ...(options.translations ?? TEST_TRANSLATIONS) });
  translate.use('en');
  const router = TestBed.inject(Router);
  const navigate = vi.spyOn(router, 'navigateByUrl').mockResolvedValue(true) as unknown as ReturnType<typeof vi.fn>;
  const devLog = TestBed.inject(DevLog);
  vi.spyOn(devLog, 'log').mockImplementation(() => undefined);
  vi.spyOn(devLog, 'warn').mockImplementation(() => undefined);
  const devError = vi.spyOn(devLog, 'error').mockImplementation(() => undefined) as unknown as ReturnType<typeof vi.fn>;
  return { http: TestBed.inject(HttpTestingController), user, navigate, devError, translate };
}

/** Runs a test with the short error texts of a production build. */
export function useProductionMessages(production = true): () => void {
  const before = environment.production;
  environment.production = production;
  return () => {
    environment.production = before;
  };
}

/** The name and value of every part of a multipart body, in order (files by their file name). */
export function partsOf(request: TestRequest): [string, string][] {
  const body = request.request.body;
  if (!(body instanceof FormData)) throw new Error(`expected a multipart body, got ${String(body)}`);
  return [...body.entries()].map(([name, value]) => [name, typeof value === 'string' ? value : `file:${value.name}`]);
}

/** The URL query of a request as sent, in order. */
export function queryOf(request: TestRequest): string {
  return request.request.params.toString();
}
