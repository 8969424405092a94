import { EnvironmentProviders, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, convertToParamMap, provideRouter } from '@angular/router';
import { LoadingController } from '@ionic/angular/loading-controller';
import { provideTranslateService } from '@ngx-translate/core';
import { Subject, firstValueFrom } from 'rxjs';
import { vi } from 'vitest';

import { FakeTable } from './data-testing';
import { LookupEntry } from '../profile/loose-value';
import { FakeUser } from './session-testing';
import { User } from '../session/user';
import { History } from '../shell/history';
import { Messages } from '../shell/messages';
import { InAppBrowser } from '../shell/native/in-app-browser';
import { AppFiles } from '../forms/native/app-files';
import { Camera } from '../forms/native/camera';
import { PickerSearchEvent, SelectPicker } from '../forms/select-picker';

export interface FormFakes {
  table: FakeTable;
  user: FakeUser;
  messages: {
    showMessage: ReturnType<typeof vi.fn>;
    showError: ReturnType<typeof vi.fn>;
    showSuccess: ReturnType<typeof vi.fn>;
    text: (key: string) => Promise<string>;
  };
  overlay: {
    present: ReturnType<typeof vi.fn>;
    dismiss: ReturnType<typeof vi.fn>;
    /** Resolves when the loading indicator is next presented. */
    shown: () => Promise<void>;
  };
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

// The table client the entry screens are given in their tests.
export { FakeTable };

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
  // A plain Subject keeps nothing for late subscribers: a presentation counts only for those
  // already waiting when it happens.
  const presented = new Subject<void>();
  const overlay = {
    present: vi.fn(async () => presented.next()),
    dismiss: vi.fn(async () => true),
    // Subscribes at the moment of the call, so take the promise before the action that shows the
    // indicator. Called after `present` has run, it waits for the next presentation and never
    // resolves if there is none.
    shown: () => firstValueFrom(presented),
  };
  const fakes: FormFakes = {
    table: new FakeTable(),
    user: new FakeUser(),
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
  // The values are read from `fakes` here, once. Changing a member inside a fake later reaches the
  // screen, but assigning a new object to `fakes.route` or `fakes.user` does not.
  const providers: (Provider | EnvironmentProviders)[] = [
    provideRouter([]),
    provideTranslateService({ lang: 'en', fallbackLang: 'en' }),
    { provide: ActivatedRoute, useValue: fakes.route },
    { provide: User, useValue: fakes.user },
    { provide: Messages, useValue: fakes.messages },
    { provide: LoadingController, useValue: { create: vi.fn(async () => overlay) } },
    {
      provide: History,
      // Leaving a saved form goes through the router, where the tests watch it.
      useFactory: (router: Router) => ({
        // With no page to go back to and no page counted as current, a screen that asks gets the
        // answers of an app opened directly on the form.
        isCurrentPage: () => false,
        canGoBack: false,
        backButtonText: '',
        // `navigate` is looked up on the router at each call, so a spy set after the history was
        // created still sees it.
        leave: (commands: unknown[]) => router.navigate(commands),
        root: (commands: unknown[]) => router.navigate(commands),
      }),
      deps: [Router],
    },
    { provide: Camera, useValue: fakes.camera },
    { provide: AppFiles, useValue: fakes.files },
    { provide: InAppBrowser, useValue: fakes.browser },
  ];
  // `fakes.table` is not among the providers: a test has to give it to the screen itself, for
  // example through `asTable()`.
  return { fakes, providers };
}

/** The router of the test bed, with `navigate` answered at once. */
export function routerSpy(): ReturnType<typeof vi.fn> {
  // Injecting creates the test module, so call this after the last `configureTestingModule`. From
  // then on `navigate` resolves to true without changing the route.
  const router = TestBed.inject(Router);
  return vi.spyOn(router, 'navigate').mockResolvedValue(true) as unknown as ReturnType<typeof vi.fn>;
}

/** A picker as the engine's operations see it. */
export interface FakePicker {
  items: ReturnType<typeof vi.fn>;
  /**
   * The options now held. `setItems` puts a new array here, so read it from the picker each time
   * instead of keeping a reference.
   */
  list: LookupEntry[];
  selected: LookupEntry[];
  controlName?: string;
  dataAttributes: Record<string, string>;
  addItemTemplate: boolean;
  /**
   * One entry per call, true for a start and false for an end: a search that ran through leaves
   * [true, false], one still running ends in true.
   */
  searching: boolean[];
  /**
   * The calls in order, as 'on', 'off' and 'end', so a test can check their sequence as well as
   * their number.
   */
  infinite: string[];
  panel: string[];
  searched: string[];
}

/**
 * The part of a picker that the form's operations use; a change of its signatures breaks the fake.
 * Its `items` signal is only read by them, which the fake's plain function stands in for.
 */
type PickerSurface =
  | 'controlName'
  | 'dataAttributes'
  | 'setItems'
  | 'addItem'
  | 'selectedItems'
  | 'hasAddItemTemplate'
  | 'startSearch'
  | 'endSearch'
  | 'enableInfiniteScroll'
  | 'disableInfiniteScroll'
  | 'endInfiniteScroll'
  | 'showAddItemTemplate'
  | 'hideAddItemTemplate'
  | 'search';

/**
 * `init` overrides the defaults member by member and is not copied deeper: an array passed in is
 * the very one that the handle's calls then add to.
 */
export function fakePicker(init: Partial<FakePicker> = {}): { picker: FakePicker; handle: SelectPicker } {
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
    // A getter, so that a name the test sets on `picker` after creation is seen; a plain property
    // would keep the value from the start.
    get controlName() {
      return picker.controlName;
    },
    get dataAttributes() {
      return picker.dataAttributes;
    },
    items: () => picker.list,
    // Copies the array, so that a later `addItem` does not also grow the list the caller passed.
    setItems: (items: LookupEntry[]) => (picker.list = [...items]),
    addItem: (option: LookupEntry) => picker.list.push(option),
    selectedItems: () => picker.selected,
    hasAddItemTemplate: () => picker.addItemTemplate,
    startSearch: () => picker.searching.push(true),
    endSearch: () => picker.searching.push(false),
    enableInfiniteScroll: () => picker.infinite.push('on'),
    disableInfiniteScroll: () => picker.infinite.push('off'),
    endInfiniteScroll: () => picker.infinite.push('end'),
    showAddItemTemplate: () => picker.panel.push('show'),
    hideAddItemTemplate: () => picker.panel.push('hide'),
    search: (text: string) => void picker.searched.push(text),
  } satisfies Pick<SelectPicker, PickerSurface> & { items(): LookupEntry[] };
  // The component's other members (its inputs, template and Ionic parts) are never reached by the form's operations.
  return { picker, handle: handle as unknown as SelectPicker };
}

/**
 * The event names the handle itself as its component, so whatever an operation does to the event's
 * component shows up in that handle's picker record.
 */
export function searchEvent(handle: SelectPicker, text: string): PickerSearchEvent {
  return { component: handle, text };
}
