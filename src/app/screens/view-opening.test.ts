/*
 * Checks how ViewOpening and Foreground share the reader's wait: a tap starts it, and the loaded
 * view, a failed opening or the next tap ends it. Fakes note preparation steps in one array, so
 * both their order and their absence can be checked.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { DbRecord } from '../data/db-record';
import { DbTable } from '../data/db-table';
import { USERMANAGEMENT } from '../data/tables/usermanagement-table';
import { User } from '../session/user';
import { Overlays } from '../shell/overlays';
import { Foreground } from '../start/foreground';
import { ViewOpening } from './view-opening';

describe('opening a record from its list', () => {
  let prepared: string[];
  const table = {
    definition: USERMANAGEMENT,
    getFieldName: (name: string) => name,
    // The expression with void keeps push's number from being returned.
    prepareView: () => void prepared.push('view work'),
  } as unknown as DbTable;
  /** Lets the tasks due run, the background ones included. */
  const tasksRun = async () => {
    // Preparation goes through several tasks and promises in turn, so one timeout would not reach
    // its end.
    for (let task = 0; task < 5; task++) await new Promise((resolve) => setTimeout(resolve));
  };

  beforeEach(() => {
    prepared = [];
    // Requests never settle, so no reply can change the outcome of a test.
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise(() => undefined)),
    );
    TestBed.configureTestingModule({
      providers: [
        { provide: User, useValue: { JWT: undefined } },
        { provide: Overlays, useValue: { loading: async () => void prepared.push('indicator code') } },
      ],
    });
  });
  afterEach(() => {
    // sendAhead keeps its requests on window, which outlives the TestBed, so they would leak into
    // the next test.
    delete window.appStartRequests;
    vi.unstubAllGlobals();
  });

  it('has the reader wait from the tap until the view has loaded, and prepares nothing meanwhile', async () => {
    const opening = TestBed.inject(ViewOpening);
    const foreground = TestBed.inject(Foreground);

    // The empty record holds no DbField, so the listed values passed on are empty too.
    opening.sendAhead(table, { id: '7' }, {} as DbRecord);
    expect(foreground.free()).toBe(false);
    expect(fetch).toHaveBeenCalled();
    opening.prepare(table);
    await tasksRun();
    expect(prepared).toEqual([]);

    // Ending the wait lets the held preparation go on: the indicator first, then the table's work.
    opening.viewLoaded();
    expect(foreground.free()).toBe(true);
    await tasksRun();
    expect(prepared).toEqual(['indicator code', 'view work']);
  });

  it("ends a tap's wait when its view does not open, and only that tap's", () => {
    const opening = TestBed.inject(ViewOpening);
    const foreground = TestBed.inject(Foreground);
    const firstNotOpened = opening.sendAhead(table, { id: '7' }, {} as DbRecord);
    firstNotOpened();
    expect(foreground.free()).toBe(true);

    const secondNotOpened = opening.sendAhead(table, { id: '8' }, {} as DbRecord);
    opening.sendAhead(table, { id: '9' }, {} as DbRecord);
    // The tap on 9 has already ended the wait of 8, so this late call must leave the wait of 9
    // alone.
    secondNotOpened();
    expect(foreground.free()).toBe(false);
    opening.viewLoaded();
    expect(foreground.free()).toBe(true);
  });

  it('ends the wait of an earlier tap with the next one', () => {
    const opening = TestBed.inject(ViewOpening);
    const foreground = TestBed.inject(Foreground);
    opening.sendAhead(table, { id: '7' }, {} as DbRecord);
    opening.sendAhead(table, { id: '8' }, {} as DbRecord);
    // Only the latest wait is released here; had the second tap not ended the first, the
    // foreground would stay taken.
    opening.viewLoaded();
    expect(foreground.free()).toBe(true);
  });
});
