import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';

import { MenuItem } from '../profile/profile';
import { AppMenuEntries } from './app-menu.component';
import { nextTask } from './tasks';

const page = (id: number, allowed: boolean): MenuItem => ({
  id,
  name: `mi_${id}`,
  title: `page ${id}`,
  url: `list${id}`,
  selected: false,
  parentId: -1,
  tableName: `t${id}`,
  security: `list.t${id}`,
  allowed,
  group: false,
  custom: false,
  icon: '',
});

describe('AppMenuEntries', () => {
  beforeEach(() => {
    // What it builds, without Ionic's elements.
    TestBed.overrideComponent(AppMenuEntries, { set: { template: '', imports: [] } });
  });

  it('builds its entries one a task, in order, and afterwards follows its inputs at once', async () => {
    const fixture = TestBed.createComponent(AppMenuEntries);
    fixture.componentRef.setInput('pages', [page(1, true), page(2, false), page(3, true)]);
    fixture.componentRef.setInput('loggedIn', false);
    const menu = fixture.componentInstance;
    const shown = () => [
      ...menu['shownPages']().map((p) => p.title),
      ...menu['shownAccountEntries']().map((e) => (e.kind === 'link' ? e.path : e.kind)),
    ];

    // Each look comes in a task of its own, queued after the menu's next step.
    const steps = [shown()];
    for (let task = 0; task < 6; task++) {
      await nextTask();
      steps.push(shown());
    }
    expect(steps).toEqual([
      [],
      ['page 1'],
      ['page 1', 'page 3'],
      ['page 1', 'page 3', '/login'],
      ['page 1', 'page 3', '/login', '/signup'],
      ['page 1', 'page 3', '/login', '/signup', '/settings'],
      ['page 1', 'page 3', '/login', '/signup', '/settings'],
    ]);

    fixture.componentRef.setInput('loggedIn', true);
    fixture.componentRef.setInput('pages', [page(1, true), page(2, true), page(3, true)]);
    expect(shown()).toEqual(['page 1', 'page 2', 'page 3', 'logout', '/settings']);
  });
});
