/*
 * Builds the doubles that entry-form tests run against, so that a screen can be created without a
 * server, a device or a stored session. `formFakes` makes one set of doubles and returns it both
 * as `fakes` and inside Angular providers; the two share objects, so a reply set on `fakes` later
 * still reaches the screen. The table double has no provider, so a test hands it to the screen
 * itself. `routerSpy` injects the router and therefore needs a configured test bed. `fakePicker`
 * pairs a plain state object with a handle whose calls write into that state, and `searchEvent`
 * wraps such a handle.
 */
import { EnvironmentProviders, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, convertToParamMap, provideRouter } from '@angular/router';
import { LoadingController } from '@ionic/angular/loading-controller';
import { provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject, Observable, of } from 'rxjs';
import { vi } from 'vitest';

import { DbRecord, RawRecord } from '../data/db-record';
import { LooseMap, LooseValue, LookupEntry } from '../profile/loose-value';
import { User } from '../session/user';
import { History } from '../shell/history';
import { Messages } from '../shell/messages';
import { InAppBrowser } from '../shell/native/in-app-browser';
import { AppFiles } from './native/app-files';
import { Camera } from './native/camera';
import { PickerSearchEvent, SelectPicker } from './select-picker';

/** A table client that records its calls; replies are set per test. */
export class FakeTable {
  name = 'usermanagement';
  lookupTables: Record<string, LookupEntry[]> = {};
  displayValueSeparators: Record<string, string> = {};
  /**
   * Pairs of field name and variable name. A field missing here uses one name for both, through
   * the fallbacks of `getFieldName` and `getFieldVar`.
   */
  fieldNames: [string, string][] = [['name', '_name']];
  /** Fields rendering formats or labels, as the real clients do for the entry pages. */
  lookupFields: string[] = ['parentid', 'securitylevel'];

  /**
   * Emits undefined once, so a test that needs a record sets its own reply.
   */
  query = vi.fn((_params?: LooseMap): Observable<unknown> => of(undefined));
  /**
   * This and the three write calls below succeed by default; only tests of a refusal need another
   * reply.
   */
  send = vi.fn((_body?: LooseMap): Observable<LooseMap | undefined> => of({ success: true }));
  add = vi.fn((_values: LooseMap): Observable<LooseMap | undefined> => of({ success: true }));
  edit = vi.fn((_key: LooseMap, _values: LooseMap): Observable<LooseMap | undefined> => of({ success: true }));
  register = vi.fn((_values: LooseMap): Observable<LooseMap | undefined> => of({ success: true }));
  /**
   * Emits one undefined rather than nothing, because `firstValueFrom` rejects on a stream that
   * completes without a value.
   */
  lookup = vi.fn((_raw: unknown, _page: string): Observable<void> => of(undefined));

  renderRow(raw: RawRecord, _pageId: string): DbRecord {
    const record = new DbRecord(raw, this.fieldNames, {});
    // Stands in for the lookup rendering: with the default `lookupFields`, a raw parentid of 3
    // gets the form value 3. Listed fields without a member in the record are skipped.
    for (const field of this.lookupFields) {
      const member = record[field];
      if (member) member.formValue = member.dbValue;
    }
    return record;
  }

  /**
   * With the default pairs, '_name' gives 'name', while an unlisted 'city' comes back as 'city'.
   */
  getFieldName(fieldVar: string): string {
    return this.fieldNames.find(([, variable]) => variable === fieldVar)?.[0] ?? fieldVar;
  }

  getFieldVar(fieldName: string): string {
    return this.fieldNames.find(([name]) => name === fieldName)?.[1] ?? fieldName;
  }
}

export interface FormFakes {
  table: FakeTable;
  user: {
    isLoggedIn: BehaviorSubject<boolean | undefined>;
    isAdmin: boolean;
    userId: LooseValue;
    permissions: Record<string, Record<string, boolean>>;
    get: ReturnType<typeof vi.fn>;
  };
  messages: {
    showMessage: ReturnType<typeof vi.fn>;
    showError: ReturnType<typeof vi.fn>;
    showSuccess: ReturnType<typeof vi.fn>;
    text: (key: string) => Promise<string>;
  };
  overlay: { present: ReturnType<typeof vi.fn>; dismiss: ReturnType<typeof vi.fn> };
  camera: { getPicture: ReturnType<typeof vi.fn> };
  files: {
    isAndroid: boolean;
    chooseFile: ReturnType<typeof vi.fn>;
    copyToDataDirectory: ReturnType<typeof vi.fn>;
    webViewUrl: ReturnType<typeof vi.fn>;
    deleteFile: ReturnType<typeof vi.fn>;
  };
  browser: { open: ReturnType<typeof vi.fn> };
  route: { snapshot: { paramMap: ReturnType<typeof convertToParamMap> } };
}

/** Catalogue texts the fakes answer with; any other key stands for itself. */
export const TEXTS: Readonly<Record<string, string>> = {
  LOADING: 'Loading...',
  VALIDATION_ERROR: 'There are some errors',
  SIGNUP_SUCCESS: 'Account created',
  SIGNUP_ERROR: 'Unable to create account',
  FAILED_TO_ADD: 'Failed to add record',
  FAILED_TO_EDIT: 'Failed to edit record',
};

/** Providers for an entry screen over fakes; `id` is the route's id parameter. */
export function formFakes(id?: string): { fakes: FormFakes; providers: (Provider | EnvironmentProviders)[] } {
  // Made outside `fakes` because the loading controller below has to hand out this same object:
  // each `create` call yields it, so calls from several loads add up on one pair of mocks.
  const overlay = { present: vi.fn(async () => undefined), dismiss: vi.fn(async () => true) };
  const fakes: FormFakes = {
    table: new FakeTable(),
    user: {
      isLoggedIn: new BehaviorSubject<boolean | undefined>(undefined),
      isAdmin: false,
      userId: undefined,
      permissions: {},
      get: vi.fn(async () => null),
    },
    messages: {
      showMessage: vi.fn(async () => undefined),
      showError: vi.fn(async () => undefined),
      showSuccess: vi.fn(async () => undefined),
      text: async (key: string) => TEXTS[key] ?? key,
    },
    overlay,
    camera: { getPicture: vi.fn() },
    files: {
      isAndroid: false,
      chooseFile: vi.fn(),
      copyToDataDirectory: vi.fn(),
      webViewUrl: vi.fn(async () => 'blob:preview'),
      deleteFile: vi.fn(async () => undefined),
    },
    browser: { open: vi.fn(async () => true) },
    route: { snapshot: { paramMap: convertToParamMap(id === undefined ? {} : { id }) } },
  };
  const providers: (Provider | EnvironmentProviders)[] = [
    provideRouter([]),
    provideTranslateService({ lang: 'en', fallbackLang: 'en' }),
    { provide: ActivatedRoute, useValue: fakes.route },
    { provide: User, useValue: fakes.user },
    { provide: Messages, useValue: fakes.messages },
    { provide: LoadingController, useValue: { create: vi.fn(async () => overlay) } },
    { provide: History, useValue: { isCurrentPage: () => false, canGoBack: false, backButtonText: '' } },
    { provide: Camera, useValue: fakes.camera },
    { provide: AppFiles, useValue: fakes.files },
    { provide: InAppBrowser, useValue: fakes.browser },
  ];
  return { fakes, providers };
}

/** The router of the test bed, with `navigate` answered at once. */
export function routerSpy(): ReturnType<typeof vi.fn> {
  const router = TestBed.inject(Router);
  // Replaces the real navigation. The route table above is empty, so a real `navigate` to a
  // screen's next address would find no match.
  return vi.spyOn(router, 'navigate').mockResolvedValue(true) as unknown as ReturnType<typeof vi.fn>;
}

/** A picker as the engine's operations see it. */
export interface FakePicker {
  items: ReturnType<typeof vi.fn>;
  list: LookupEntry[];
  selected: LookupEntry[];
  controlName?: string;
  dataAttributes: Record<string, string>;
  addItemTemplate: boolean;
  searching: boolean[];
  infinite: string[];
  panel: string[];
  searched: string[];
}

export function fakePicker(init: Partial<FakePicker> = {}): { picker: FakePicker; handle: SelectPicker } {
  // `init` is spread last, so its values win over the defaults. An array passed in is used as it
  // is, so `addItem` on the handle would push into the caller's array.
  const picker: FakePicker = {
    items: vi.fn(),
    list: [],
    selected: [],
    dataAttributes: {},
    addItemTemplate: false,
    searching: [],
    infinite: [],
    panel: [],
    searched: [],
    ...init,
  };
  const handle = {
    // Getters, so that a test may change the picker's state after the handle exists and the code
    // still reads the current value.
    get controlName() {
      return picker.controlName;
    },
    get dataAttributes() {
      return picker.dataAttributes;
    },
    items: () => picker.list,
    // Stores a copy, so that a later `addItem` cannot grow the array the caller passed, which may
    // be a whole lookup table.
    setItems: (items: LookupEntry[]) => (picker.list = [...items]),
    addItem: (option: LookupEntry) => picker.list.push(option),
    selectedItems: () => picker.selected,
    hasAddItemTemplate: () => picker.addItemTemplate,
    // One finished search leaves true, false in `searching`; a missing false means that the search
    // was never ended.
    startSearch: () => picker.searching.push(true),
    endSearch: () => picker.searching.push(false),
    // The three scroll calls share one log, so a test can check their order as well as their
    // number.
    enableInfiniteScroll: () => picker.infinite.push('on'),
    disableInfiniteScroll: () => picker.infinite.push('off'),
    endInfiniteScroll: () => picker.infinite.push('end'),
    showAddItemTemplate: () => picker.panel.push('show'),
    hideAddItemTemplate: () => picker.panel.push('hide'),
    search: (text: string) => picker.searched.push(text),
  };
  // The cast hides that the handle has just the members above; code that calls another picker
  // method fails at run time, not at compile time.
  return { picker, handle: handle as unknown as SelectPicker };
}

export function searchEvent(handle: SelectPicker, text: string): PickerSearchEvent {
  return { component: handle, text };
}
