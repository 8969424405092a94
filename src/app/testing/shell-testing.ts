/*
 * Replaces the native side of the app shell with objects a test drives by hand. `bridgeFakes`
 * creates a fresh set on each call and provides those same objects under the real classes' tokens,
 * so the shell registers its handlers on them and the test then triggers these through `switchTo`,
 * `press` or the handler that `listening` yields. `deferred` is independent of them and lets a
 * test choose when a promise settles.
 */
import { Provider } from '@angular/core';
import { Subject } from 'rxjs';
import { vi } from 'vitest';

import { AppChrome } from '../shell/native/app-chrome';
import { AppUpdates } from '../shell/native/app-updates';
import { BackButton } from '../shell/native/back-button';
import { DarkPreference } from '../shell/native/dark-preference';
import { InAppBrowser } from '../shell/native/in-app-browser';
import { OpenedLinks } from '../shell/native/opened-links';
import { TextZoom } from '../shell/native/text-zoom';

/** A system appearance that a test can switch. */
export class FakeDarkPreference {
  prefersDark = false;
  /**
   * A set, so a handler registered twice is called once per switch and is gone after one removal.
   */
  private readonly handlers = new Set<(dark: boolean) => void>();

  onChange(handler: (dark: boolean) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  /** The system switches its appearance. */
  switchTo(dark: boolean): void {
    // Set before the handlers run, so one that reads `prefersDark` instead of its argument sees
    // the new value too.
    this.prefersDark = dark;
    for (const handler of this.handlers) handler(dark);
  }
}

/** A back button the test presses. */
export class FakeBackButton {
  /**
   * Holds one handler at a time: a second `listen` replaces the first.
   */
  private handler?: () => void;
  readonly exitApp = vi.fn(async () => undefined);

  listen(handler: () => void): () => void {
    this.handler = handler;
    return () => (this.handler = undefined);
  }

  get listening(): boolean {
    return this.handler !== undefined;
  }

  press(): void {
    // Does nothing while no handler is registered.
    this.handler?.();
  }
}

/** The device's opened links: `listening` gives the shell's handler once it listens, and the test hands it links. */
export class FakeOpenedLinks {
  /**
   * Filled in by the promise below, whose executor runs during construction, so `listen` can call
   * it at once.
   */
  private started!: (handler: (address: string) => void) => void;
  /**
   * Settles with the first handler only; further `listen` calls raise `listenCalls` but do not
   * change what this yields.
   */
  readonly listening = new Promise<(address: string) => void>((resolve) => (this.started = resolve));
  listenCalls = 0;

  listen(handler: (address: string) => void): () => void {
    this.listenCalls++;
    this.started(handler);
    return () => undefined;
  }
}

export class FakeAppUpdates {
  /**
   * Keeps no past events: emit only after the code under test has subscribed.
   */
  readonly available = new Subject<void>();
  readonly activate = vi.fn(async () => true);
  readonly reload = vi.fn();
}

export interface BridgeFakes {
  chrome: {
    ready: ReturnType<typeof vi.fn>;
    setDefaultStatusBar: ReturnType<typeof vi.fn>;
    hideSplash: ReturnType<typeof vi.fn>;
  };
  dark: FakeDarkPreference;
  backButton: FakeBackButton;
  updates: FakeAppUpdates;
  textZoom: { set: ReturnType<typeof vi.fn> };
  browser: { open: ReturnType<typeof vi.fn> };
  links: FakeOpenedLinks;
}

/** The native bridge replaced by fakes the test can drive and inspect. */
export function bridgeFakes(): { fakes: BridgeFakes; providers: Provider[] } {
  const fakes: BridgeFakes = {
    chrome: {
      ready: vi.fn(async () => undefined),
      setDefaultStatusBar: vi.fn(async () => undefined),
      hideSplash: vi.fn(async () => undefined),
    },
    dark: new FakeDarkPreference(),
    backButton: new FakeBackButton(),
    updates: new FakeAppUpdates(),
    textZoom: { set: vi.fn(async () => undefined) },
    browser: { open: vi.fn(async () => true) },
    links: new FakeOpenedLinks(),
  };
  return {
    fakes,
    providers: [
      { provide: AppChrome, useValue: fakes.chrome },
      { provide: DarkPreference, useValue: fakes.dark },
      { provide: BackButton, useValue: fakes.backButton },
      { provide: AppUpdates, useValue: fakes.updates },
      { provide: TextZoom, useValue: fakes.textZoom },
      { provide: InAppBrowser, useValue: fakes.browser },
      { provide: OpenedLinks, useValue: fakes.links },
    ],
  };
}

/** A promise the test settles when it wants to. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void } {
  // The promise's executor runs synchronously, so both functions are assigned before the return.
  // The first one called settles the promise; later calls have no effect.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}
