/*
 * Drives SettingsPage through its form controls and checks what reaches the store, the text zoom,
 * the window's theme events and the translation service. The page runs with an empty template over
 * an in-memory store and bridge fakes, so a control's setValue stands for the reader's touch. Time
 * is faked: `open` must let the page's start timer run before the form exists, and later steps
 * advance the clock to pass the zoom delay or to let promises settle. Catalogues other than
 * Persian arrive only when a test releases them, which lets it look at the page in between.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateLoader, TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Observable, Subject, of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Settings } from '../l10n/settings';
import { LooseMap } from '../profile/db-app';
import { KeyValueStore } from '../session/store/key-value-store';
import { MemoryKeyValueStore } from '../session/store/memory-key-value-store';
import { THEME_DARK, THEME_LIGHT } from './app-events';
import { Messages } from './messages';
import { SettingsPage, TEXT_ZOOM_DELAY } from './settings.page';
import { BridgeFakes, bridgeFakes } from '../testing/shell-testing';

/** Catalogues that come when the test says: Persian at once, the others once `arrive` or `fail` is called. */
class HeldCatalogues implements TranslateLoader {
  /**
   * The request last made for each language: asking again for the same one replaces its subject,
   * so `arrive` and `fail` reach only the newest.
   */
  private readonly held = new Map<string, Subject<Record<string, string>>>();

  getTranslation(lang: string): Observable<Record<string, string>> {
    // Completes at once, so the starting language is on show without any test having to release
    // it.
    if (lang === 'fa') return of({});
    const held = new Subject<Record<string, string>>();
    this.held.set(lang, held);
    return held;
  }

  /**
   * Emits one empty catalogue and completes, as a single request does. For a language nobody has
   * asked for yet it does nothing, so the choice must come first.
   */
  arrive(lang: string): void {
    this.held.get(lang)?.next({});
    this.held.get(lang)?.complete();
  }

  /**
   * Ends the request with an error, which makes the page's language choice reject. Like `arrive`,
   * it is silent when no request is held.
   */
  fail(lang: string): void {
    this.held.get(lang)?.error(new Error('offline'));
  }
}

describe('SettingsPage', () => {
  let store: MemoryKeyValueStore;
  let fakes: BridgeFakes;
  let catalogues: HeldCatalogues;
  let messages: { text: ReturnType<typeof vi.fn>; showError: ReturnType<typeof vi.fn> };
  let themeEvents: string[];
  // One function kept for the whole suite, because removeEventListener needs the same reference
  // that was added. It reads `themeEvents` when called, so the fresh array of each test is the one
  // filled.
  const recordTheme = (event: Event) => themeEvents.push(event.type);

  beforeEach(() => {
    // Before the page is created, so that the timer set in its ngOnInit and the text zoom's pause
    // both run on the fake clock.
    vi.useFakeTimers();
    store = new MemoryKeyValueStore();
    const bridge = bridgeFakes();
    fakes = bridge.fakes;
    catalogues = new HeldCatalogues();
    // The text fake puts the key into its answer, so a test can tell from showError's argument
    // which message was asked for.
    messages = { text: vi.fn(async (key: string) => `text of ${key}`), showError: vi.fn(async () => undefined) };
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ lang: 'fa', loader: { provide: TranslateLoader, useValue: catalogues } }),
        { provide: KeyValueStore, useValue: store },
        { provide: Messages, useValue: messages },
        ...bridge.providers,
      ],
    });
    // The logic under test, without Ionic's elements.
    TestBed.overrideComponent(SettingsPage, { set: { template: '', imports: [] } });
    themeEvents = [];
    window.addEventListener(THEME_DARK, recordTheme);
    window.addEventListener(THEME_LIGHT, recordTheme);
  });

  afterEach(() => {
    // The window outlives each test, so its listeners have to be taken off by hand.
    window.removeEventListener(THEME_DARK, recordTheme);
    window.removeEventListener(THEME_LIGHT, recordTheme);
    vi.useRealTimers();
  });

  // Puts `stored` in place before the page reads it; without an argument the store starts empty.
  async function open(stored?: LooseMap): Promise<SettingsPage> {
    if (stored) await store.set('_settings', stored);
    const fixture = TestBed.createComponent(SettingsPage);
    fixture.detectChanges();
    // ngOnInit only sets a timer. Advancing by 0 ms runs it and lets the reading of the store
    // settle; without this the form would still be undefined.
    await vi.advanceTimersByTimeAsync(0);
    return fixture.componentInstance;
  }

  it('builds the form from the stored preferences and leaves the text zoom alone', async () => {
    const page = await open({ fontsize: 130, dark: true });
    expect(page.settingsReady()).toBe(true);
    expect(page.form?.getRawValue()).toEqual({
      fontsize: 130,
      dark: true,
      language: 'fa',
      contactus: expect.stringMatching(/content\/contactus\/$/),
    });
    // Five times the 200 ms pause, so a zoom scheduled while the form was being built would have
    // shown by now. None is, as the page subscribes to the form's changes only after filling it.
    await vi.advanceTimersByTimeAsync(1000);
    expect(fakes.textZoom.set).not.toHaveBeenCalled();
    expect(themeEvents).toEqual([]);
  });

  it('stores every slider step and sets the text zoom once, 200 ms after the last step, to the last value', async () => {
    const page = await open();
    // The store is handed the live preference map: keep what each write held.
    const written: unknown[] = [];
    // Bound before the spy takes its place, so that the mock can still write to the real store
    // instead of calling itself.
    const write = store.set.bind(store);
    vi.spyOn(store, 'set').mockImplementation((key, value) => {
      written.push(JSON.parse(JSON.stringify(value)));
      return write(key, value);
    });
    for (const size of [110, 120, 130, 140, 150]) {
      page.form?.controls.fontsize.setValue(size);
      // Each step comes 150 ms after the one before, inside the 200 ms pause, so it puts the zoom
      // off again. Five steps take 750 ms without a single call.
      await vi.advanceTimersByTimeAsync(TEXT_ZOOM_DELAY - 50);
    }
    expect(written.map((value) => (value as { fontsize: number }).fontsize)).toEqual([110, 120, 130, 140, 150]);
    expect(fakes.textZoom.set).not.toHaveBeenCalled();
    // The loop has already waited 150 ms after the last step: 49 more make 199, just short of the
    // pause, and the next one makes 200.
    await vi.advanceTimersByTimeAsync(49);
    expect(fakes.textZoom.set).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // Comparing the whole call list checks the count and the value together: one call, with 150.
    expect(fakes.textZoom.set.mock.calls).toEqual([[150]]);
    expect(await store.get('_settings')).toMatchObject({ fontsize: 150, dark: false, language: 'fa' });
    expect(themeEvents).toEqual([]);
  });

  it('stores the toggle and announces the appearance once per change', async () => {
    const page = await open();
    page.form?.controls.dark.setValue(true);
    expect(themeEvents).toEqual([THEME_DARK]);
    // Settings holds the new value as soon as setValue returns; the store is looked at only after
    // the promises have settled.
    expect(TestBed.inject(Settings).get('dark')).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(await store.get('_settings')).toMatchObject({ dark: true });
    // A change of the font size alone says nothing about the appearance.
    page.form?.controls.fontsize.setValue(110);
    // The second event is the light one. Had the font size step announced anything, the list would
    // hold three.
    page.form?.controls.dark.setValue(false);
    expect(themeEvents).toEqual([THEME_DARK, THEME_LIGHT]);
  });

  it('follows the system appearance once the form is built; a toggle already there fires nothing', async () => {
    const page = await open();
    fakes.dark.switchTo(true);
    expect(page.form?.controls.dark.value).toBe(true);
    expect(themeEvents).toEqual([THEME_DARK]);
    // Setting the same value still emits a change of the form, but onChange compares it with the
    // preferences held before and finds no difference.
    fakes.dark.switchTo(true);
    expect(themeEvents).toEqual([THEME_DARK]);
  });

  it('shows no form when the preferences cannot be read', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The read fails, so `open` on the page logs it and returns before a form is made.
    vi.spyOn(store, 'get').mockRejectedValue(new Error('locked'));
    const page = await open();
    expect(page.settingsReady()).toBe(false);
    expect(page.form).toBeUndefined();
    // The system's change has nothing to move.
    fakes.dark.switchTo(true);
    expect(themeEvents).toEqual([]);
  });

  describe('the language', () => {
    const current = () => TestBed.inject(TranslateService).getCurrentLang();
    const stored = async () => ((await store.get('_settings')) as LooseMap)['language'];

    it('is shown once its texts have come, and stored only then', async () => {
      const page = await open();
      page.form?.controls.language.setValue('en');
      await vi.advanceTimersByTimeAsync(0);
      // The choice is under way but its catalogue is still held, so neither the interface nor the
      // store has moved.
      expect([current(), await stored()]).toEqual(['fa', 'fa']);
      catalogues.arrive('en');
      await vi.advanceTimersByTimeAsync(0);
      expect([current(), await stored()]).toEqual(['en', 'en']);
      expect(messages.showError).not.toHaveBeenCalled();
    });

    it('goes back to the language on show, and says so, when its texts cannot be had', async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const page = await open();
      page.form?.controls.language.setValue('en');
      // No time passes between the choice and this failure: the request must already have been
      // made inside setValue, or there would be nothing to fail.
      catalogues.fail('en');
      await vi.advanceTimersByTimeAsync(0);
      // The control is compared too: the page sets it back itself, without emitting, so that going
      // back does not start another choice.
      expect([current(), await stored(), page.form?.controls.language.value]).toEqual(['fa', 'fa', 'fa']);
      expect(messages.showError).toHaveBeenCalledWith('text of LANGUAGE_FAILED');
    });

    it('a choice overtaken while its texts were on their way leaves the later one shown and stored', async () => {
      const page = await open();
      page.form?.controls.language.setValue('en');
      page.form?.controls.language.setValue('fa');
      // The English texts come after Persian was chosen again; their arrival must change neither
      // the language on show, nor the stored one, nor the control.
      catalogues.arrive('en');
      await vi.advanceTimersByTimeAsync(0);
      expect([current(), await stored(), page.form?.controls.language.value]).toEqual(['fa', 'fa', 'fa']);
    });
  });

  it('opens the contact page of the site whatever "contactus" holds', async () => {
    const page = await open({ contactus: 'javascript:alert(1)' });
    page.openContactPage();
    // The address is built from the site's base, and the stored text goes no further than the
    // form's control.
    expect(fakes.browser.open).toHaveBeenCalledWith(expect.stringMatching(/\/content\/contactus\/$/));
    expect(fakes.browser.open.mock.calls[0][0]).not.toContain('javascript');
  });
});
