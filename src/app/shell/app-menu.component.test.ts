/*
 * Builds the side menu's entries without a template and checks which are shown, in what order and
 * in which language. A fake user supplies the rights and the sign-in state, a small profile
 * supplies three table entries, and create() reads the component's computed lists. Because the
 * component adds its entries one a task, the tests step forward with nextTask() and look again.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { beforeEach, describe, expect, it } from 'vitest';

import { DbApp, MenuItem } from '../profile/db-app';
import { FakeUser } from '../testing/session-testing';
import { User } from '../session/user';
import { AppMenuEntries } from './app-menu.component';
import { Foreground } from '../start/foreground';
import { nextTask } from '../start/tasks';

const page = (id: number, security: string, allowed = false): MenuItem => ({
  id,
  name: `mi_${id}`,
  title: `__menu._${id}`,
  url: `list${id}`,
  selected: false,
  parentId: -1,
  tableName: `t${id}`,
  security,
  allowed,
  group: false,
  custom: false,
  icon: '',
});

/** Two entries that name their right, and one that names none and is shown as the profile says. */
class MenuProfile extends DbApp {
  /**
   * Entries 1 and 2 carry `allowed` false, which is not consulted since they name a right; entry 3
   * names none, so its `allowed` true decides.
   */
  override readonly menuItems = Object.freeze([page(1, 'list.t1'), page(2, 'list.t2'), page(3, '', true)]);
}

describe('AppMenuEntries', () => {
  let user: FakeUser;

  beforeEach(() => {
    user = new FakeUser();
    // What it builds, without Ionic's elements.
    TestBed.overrideComponent(AppMenuEntries, { set: { template: '', imports: [] } });
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ lang: 'fa', fallbackLang: 'fa' }),
        { provide: DbApp, useClass: MenuProfile },
        { provide: User, useValue: user },
      ],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('fa', { __menu: { _1: 'مقالات', _2: 'کاربران', _3: 'درباره' } });
    translate.setTranslation('en', { __menu: { _1: 'Articles', _2: 'Users', _3: 'About' } });
  });

  // Reads the signals afresh at every call, so one menu serves a whole test. The bracket notation
  // reaches members that are protected for the template's use.
  function create() {
    const menu = TestBed.createComponent(AppMenuEntries).componentInstance;
    return {
      shown: () => [
        ...menu['shownPages']().map((p) => p.title),
        ...menu['shownAccountEntries']().map((e) => (e.kind === 'link' ? e.path : e.kind)),
      ],
      username: () => menu['username'](),
    };
  }

  it('builds its entries one a task, in order, and afterwards follows the session at once', async () => {
    user.permissions = { list: { t1: true, t2: false } };
    const { shown, username } = create();

    // Each look comes in a task of its own, queued after the menu's next step.
    const steps = [shown()];
    // With t2 withheld there are two table entries and three account entries, so five tasks
    // complete the list and the sixth shows that it stays as it is.
    for (let task = 0; task < 6; task++) {
      await nextTask();
      steps.push(shown());
    }
    expect(steps).toEqual([
      [],
      ['مقالات'],
      ['مقالات', 'درباره'],
      ['مقالات', 'درباره', '/login'],
      ['مقالات', 'درباره', '/login', '/signup'],
      ['مقالات', 'درباره', '/login', '/signup', '/settings'],
      ['مقالات', 'درباره', '/login', '/signup', '/settings'],
    ]);

    user.permissions = { list: { t1: true, t2: true } };
    user.username = 'admin';
    // The count of built entries is unlimited by now, so the changed lists appear whole, with no
    // further task.
    user.isLoggedIn.next(true);
    expect(shown()).toEqual(['مقالات', 'کاربران', 'درباره', 'logout', '/settings']);
    expect(username()).toBe('admin');

    user.username = undefined;
    user.permissions = { list: { t1: false } };
    user.isLoggedIn.next(false);
    expect(shown()).toEqual(['درباره', '/login', '/signup', '/settings']);
    expect(username()).toBe('');
  });

  it('builds no entry while the reader waits for a screen, and goes on once the wait ends', async () => {
    user.permissions = { list: { t1: true, t2: true } };
    const { shown } = create();
    await nextTask();
    expect(shown()).toEqual(['مقالات']);

    const release = TestBed.inject(Foreground).wait();
    // Four tasks would have added four entries; the menu counts a step only after the foreground
    // is free.
    for (let task = 0; task < 4; task++) await nextTask();
    expect(shown()).toEqual(['مقالات']);

    release();
    // Five of the six entries are still to come, which leaves one task to spare.
    for (let task = 0; task < 6; task++) await nextTask();
    expect(shown()).toEqual(['مقالات', 'کاربران', 'درباره', '/login', '/signup', '/settings']);
  });

  it('titles the table entries in the current language, and follows a change of it', async () => {
    user.permissions = { list: { t1: true, t2: true } };
    const { shown } = create();
    for (let task = 0; task < 3; task++) await nextTask();
    expect(shown().slice(0, 3)).toEqual(['مقالات', 'کاربران', 'درباره']);

    TestBed.inject(TranslateService).use('en');
    expect(shown().slice(0, 3)).toEqual(['Articles', 'Users', 'About']);
    // The profile keeps the catalogue keys: the menu translates into new objects, so each language
    // change starts from the keys again.
    expect(TestBed.inject(DbApp).menuItems.map((item) => item.title)).toEqual(['__menu._1', '__menu._2', '__menu._3']);
  });
});
