/*
 * Checks the profile's constants and the functions built on them: default permission masks, menu
 * entries, the accepted API versions, the rights check and clock-based names. Version and rights
 * cases run through both the free function and the injected DbApp, so the two must agree.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { environment } from '../../environments/environment';
import {
  cameraImageExtension,
  createFileName,
  DbApp,
  defaultPermissions,
  MenuItem,
  PROFILE,
  TABLES,
  userIdAllow,
} from './db-app';
import { isApiVersionSupported } from './api-version';

describe('DbApp', () => {
  let dbapp: DbApp;

  beforeEach(() => {
    dbapp = TestBed.inject(DbApp);
  });

  it("starts every one of the profile's tables without rights", () => {
    expect(dbapp.tables).toEqual(TABLES);
    expect(Object.keys(dbapp.permissions)).toEqual(TABLES.map(([, second]) => second));
    // The set shrinks to one member only if all tables share the same mask.
    expect(new Set(Object.values(dbapp.permissions))).toEqual(new Set([0]));
  });

  it('grants every bit (367) to every table when the server enforces no security', () => {
    // Passing false selects the sum 1 + 2 + 4 + 8 + 32 + 64 + 256 = 367; the profile itself has
    // security on, so this case cannot be read from dbapp.permissions.
    const permissions = defaultPermissions(TABLES, false);
    expect(Object.keys(permissions)).toEqual(TABLES.map(([, second]) => second));
    expect(new Set(Object.values(permissions))).toEqual(new Set([367]));
    expect(dbapp.USER_ID_ALLOW).toBe(dbapp.permission.LIST + dbapp.permission.VIEW + dbapp.permission.SEARCH);
    expect(dbapp.USER_ID_ALLOW).toBe(104);
  });

  it('keys the default map by the second name of each pair', () => {
    // TABLES repeats one name in each pair, so only a pair with different names shows which one
    // becomes the key.
    expect(defaultPermissions([['a', 'b']], false)).toEqual({ b: 367 });
  });

  it('holds two menu entries that name their rights, as data no one can rewrite', () => {
    expect(dbapp.menuItems.map(({ title, url, allowed, security }) => ({ title, url, allowed, security }))).toEqual([
      { title: '__menu._8', url: 'tbl_contentlist', allowed: false, security: 'list.tbl_content' },
      { title: '__menu._19', url: 'usermanagementlist', allowed: false, security: 'list.usermanagement' },
    ]);
    // The cast only silences the compiler's readonly check; the throw comes from Object.freeze, as
    // modules run in strict mode.
    expect(() => ((dbapp.menuItems[0] as MenuItem).allowed = true)).toThrow(TypeError);
    expect(PROFILE.menuItems[0]).toMatchObject({ title: '__menu._8', allowed: false });
  });

  it('points the contact page at the site of the build settings', () => {
    expect(dbapp.siteBaseUrl).toBe(environment.siteBaseUrl);
    expect(dbapp.settings).toEqual({
      dark: false,
      contactus: environment.siteBaseUrl + 'content/contactus/',
      language: 'fa',
      fontsize: 100,
    });
  });

  it.each<[number, string]>([
    [0, '.jpg'],
    [1, '.png'],
  ])('names camera pictures of encoding type %i with %s', (encodingType, extension) => {
    expect(cameraImageExtension({ encodingType })).toBe(extension);
  });

  it('reads the camera extension from the profile', () => {
    expect(dbapp.cameraImageExtension).toBe('.jpg');
  });
});

describe('API version range', () => {
  // The range is ^4.0.0 || ^16.0.15, so 16.0.14 falls just below its second part. "16" and "4.0"
  // fail because they are not full versions, and the number 16 because it is not a string.
  it.each<[unknown, boolean]>([
    ['4.0.0', true],
    ['4.99.3', true],
    ['16.0.15', true],
    ['16.4.0', true],
    ['3.9.9', false],
    ['5.0.0', false],
    ['16.0.14', false],
    ['17.0.0', false],
    ['16.1.0-beta', false],
    ['4.0.0-rc.1', false],
    ['16', false],
    ['4.0', false],
    ['latest', false],
    ['', false],
    [null, false],
    [undefined, false],
    [16, false],
  ])('%j satisfies it: %s', async (version, expected) => {
    expect(isApiVersionSupported(version)).toBe(expected);
    // The method loads the version rules with a dynamic import, so its answer arrives as a
    // promise.
    await expect(TestBed.inject(DbApp).isApiVersionSupported(version)).resolves.toBe(expected);
  });
});

describe('userIdAllow', () => {
  // usermanagement has its own entry, 0, which passes only the empty mask. Other tables fall back
  // to 104 (8 + 32 + 64): 105 fails because 104 & 105 is 104, lacking bit 1. "toString" must fall
  // back too, rather than find the member objects inherit.
  it.each<[string, number, boolean]>([
    ['usermanagement', 8, false],
    ['usermanagement', 0, true],
    ['usermanagement', 32, false],
    ['tbl_content', 40, true],
    ['tbl_content', 104, true],
    ['tbl_content', 1, false],
    ['tbl_content', 105, false],
    ['tbl_content', 0, true],
    ['no_such_table', 64, true],
    ['toString', 8, true],
  ])('%s with mask %i is %s', (table, mask, expected) => {
    expect(userIdAllow(table, mask)).toBe(expected);
    expect(TestBed.inject(DbApp).userIdAllow(table, mask)).toBe(expected);
  });
});

describe('clock-based names', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Months count from 0, so this is 2 January; Date.UTC keeps the millisecond count the same in
    // every time zone.
    vi.setSystemTime(new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 678)));
  });
  // Without this the frozen clock would carry over into later tests.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('names files by the millisecond count and the extension, the camera one by default', () => {
    const dbapp = TestBed.inject(DbApp);
    expect(dbapp.createFileName()).toBe('1704164645678.jpg');
    // An empty extension counts as none given, just like null or a missing argument.
    expect(dbapp.createFileName('')).toBe('1704164645678.jpg');
    expect(dbapp.createFileName('.pdf')).toBe('1704164645678.pdf');
    expect(createFileName(null, { cameraOptions: { ...PROFILE.cameraOptions, encodingType: 1 } })).toBe(
      '1704164645678.png',
    );
  });

  it('reads the clock anew for random', () => {
    const dbapp = TestBed.inject(DbApp);
    expect(dbapp.random()).toBe('1704164645678');
    // Advancing fake timers moves Date.now() as well: 678 + 5 gives the ending 683.
    vi.advanceTimersByTime(5);
    expect(dbapp.random()).toBe('1704164645683');
  });
});
