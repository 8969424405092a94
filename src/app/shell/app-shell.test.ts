/*
 * Checks the back button's rule on its own, then runs the root component against fakes for the
 * device, the session, the settings, the history and the messages. Promises held open by
 * deferred() let a test choose when the preferences, the user record or a toast's dismissal
 * arrive. Fake timers hold the clock, so a test creates the component, settles a promise or fires
 * an event, advances the timers and only then looks at the result.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AppComponent } from '../app.component';
import { Locale } from '../l10n/locale';
import { Settings } from '../l10n/settings';
import { StartTextSize } from './start-text-size';
import { DbApp, LooseMap } from '../profile/db-app';
import { FirstScreen } from '../start/first-screen';
import { FakeUser } from '../testing/session-testing';
import { User } from '../session/user';
import { THEME_DARK, THEME_LIGHT } from './app-events';
import { backPress } from './back-button-rule';
import { History } from './history';
import { Messages } from './messages';
import { BridgeFakes, bridgeFakes, deferred } from '../testing/shell-testing';

describe('backPress', () => {
  // The period is 2000 ms and its end is excluded: a notice at 3,001 is 1,999 ms old and the press
  // exits, while one at 3,000 is exactly 2,000 ms old and the notice comes again. History goes
  // before timing, so the first row goes back although its notice is only 1,000 ms old.
  it.each([
    { canGoBack: true, now: 5_000, last: 4_000, expected: 'back' },
    { canGoBack: false, now: 5_000, last: 0, expected: 'notice' },
    { canGoBack: false, now: 5_000, last: 3_001, expected: 'exit' },
    { canGoBack: false, now: 5_000, last: 3_000, expected: 'notice' },
  ])('with history $canGoBack, $now ms after the notice at $last: $expected', ({ canGoBack, now, last, expected }) => {
    expect(backPress(canGoBack, now, last, 2000)).toBe(expected);
  });
});

/**
 * Every load() returns the same promise, which stays pending until the test settles `loading`;
 * set() succeeds at once and records what would be stored.
 */
class FakeSettings {
  readonly loading = deferred<LooseMap>();
  readonly load = vi.fn(() => this.loading.promise);
  readonly set = vi.fn(async () => ({}));
}

describe('AppComponent', () => {
  let fakes: BridgeFakes;
  let user: FakeUser;
  let userLoading: ReturnType<typeof deferred<LooseMap | undefined>>;
  let settings: FakeSettings;
  let history: { canGoBack: boolean; goBack: ReturnType<typeof vi.fn> };
  let messages: {
    text: ReturnType<typeof vi.fn>;
    presentToast: ReturnType<typeof vi.fn>;
    showError: ReturnType<typeof vi.fn>;
  };
  // Stands for the moment the toast is gone; until a test resolves it, whatever waits on
  // onDidDismiss() stays waiting.
  let toastDismissed: ReturnType<typeof deferred<void>>;

  beforeEach(async () => {
    // Comes before the component is created, so that the timers it sets and the clock it reads are
    // the fake ones.
    vi.useFakeTimers();
    const bridge = bridgeFakes();
    fakes = bridge.fakes;
    // The system asks for dark unless a test says otherwise, so a page that stays light shows that
    // this wish was not applied.
    fakes.dark.prefersDark = true;
    user = new FakeUser();
    userLoading = deferred<LooseMap | undefined>();
    user.load.mockReturnValue(userLoading.promise);
    settings = new FakeSettings();
    history = { canGoBack: false, goBack: vi.fn(async () => true) };
    toastDismissed = deferred<void>();
    // Wraps the key in recognisable text, so that an expected "text of EXIT" proves the message
    // was looked up before it was shown.
    messages = {
      text: vi.fn(async (key: string) => `text of ${key}`),
      presentToast: vi.fn(async () => ({ onDidDismiss: () => toastDismissed.promise })),
      showError: vi.fn(async () => undefined),
    };
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideTranslateService({ lang: 'fa' }),
        ...bridge.providers,
        { provide: User, useValue: user },
        { provide: Settings, useValue: settings },
        { provide: History, useValue: history },
        { provide: Messages, useValue: messages },
      ],
    });
    TestBed.overrideComponent(AppComponent, { set: { template: '', imports: [], styleUrl: undefined, styles: [] } });
    await TestBed.compileComponents();
    TestBed.inject(TranslateService).setTranslation('fa', {});
    TestBed.inject(TranslateService).setTranslation('en', {});
  });

  // These classes sit on the document, which outlives each component; left there, a dark page
  // would carry over into the next test.
  afterEach(() => {
    document.body.classList.remove('dark');
    document.documentElement.classList.remove('ion-palette-dark');
    vi.useRealTimers();
  });

  function create(): AppComponent {
    return TestBed.createComponent(AppComponent).componentInstance;
  }

  /** The view is set up and the task after it has run. */
  /** The shell navigates once the waiting tasks have run, and follows the session a task after that. */
  async function viewReady(): Promise<void> {
    // Where the environment has a task scheduler, the fake timers may not drive it, so a real task
    // is awaited. Background is the lowest priority, which lets the tasks queued earlier run
    // first.
    const scheduler = (globalThis as { scheduler?: { postTask?(work: () => void, options: object): Promise<void> } })
      .scheduler;
    if (scheduler?.postTask) await scheduler.postTask(() => undefined, { priority: 'background' });
    // Two separate steps of a millisecond, with promise callbacks run in between, so that a timer
    // set by the work of the first falls due in the second.
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(1);
  }

  const dark = () => document.body.classList.contains('dark');

  it('starts everything at creation without waiting, and follows the updates only after the view', async () => {
    const fixture = TestBed.createComponent(AppComponent);
    const translate = TestBed.inject(TranslateService);

    expect([...translate.getLangs()].sort()).toEqual(['en', 'fa']);
    expect(translate.getFallbackLang()).toBe('fa');
    expect(settings.load).toHaveBeenCalledTimes(1);
    expect(user.load).toHaveBeenCalledTimes(1);
    expect(fakes.backButton.listening).toBe(true);
    // Nothing is applied before the preferences arrive, however the system is set.
    expect(dark()).toBe(false);
    // `observed` tells whether the subject has a subscriber, so the moment of subscribing can be
    // checked without announcing an update.
    expect(fakes.updates.available.observed).toBe(false);

    // Advancing by zero still runs the timers that are due now and the promise callbacks behind
    // them.
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.chrome.setDefaultStatusBar).toHaveBeenCalled();
    expect(fakes.chrome.hideSplash).toHaveBeenCalled();

    fixture.detectChanges();
    await viewReady();
    expect(fakes.updates.available.observed).toBe(true);
    // The preferences are still on their way.
    expect(dark()).toBe(false);
    // The menu reads the session itself; the shell does not follow it.
    expect(user.isLoggedIn.observed).toBe(false);
  });

  // In the first two rows the stored choice and the system disagree, and the stored one wins. In
  // the third "yes" is no boolean, so the system's dark counts; in the last nothing is stored, so
  // the system's light does.
  it.each([
    { stored: { dark: true, language: 'en' }, system: false, dark: true, language: 'en', dir: 'ltr' },
    { stored: { dark: false, language: 'fa' }, system: true, dark: false, language: 'fa', dir: 'rtl' },
    { stored: { dark: 'yes', language: '' }, system: true, dark: true, language: 'fa', dir: 'rtl' },
    { stored: {}, system: false, dark: false, language: 'fa', dir: 'rtl' },
  ])('applies the preferences $stored with the system dark $system', async ({ stored, system, ...expected }) => {
    fakes.dark.prefersDark = system;
    create();
    settings.loading.resolve(stored);
    await vi.advanceTimersByTimeAsync(0);
    expect(dark()).toBe(expected.dark);
    expect(document.documentElement.classList.contains('ion-palette-dark')).toBe(expected.dark);
    // The appearance in force is written back even when none was stored: the last row stores
    // false.
    expect(settings.set).toHaveBeenCalledWith('dark', expected.dark);
    expect(TestBed.inject(TranslateService).getCurrentLang()).toBe(expected.language);
    expect(TestBed.inject(Locale).locale).toBe(expected.language);
    expect(document.documentElement.lang).toBe(expected.language);
    expect(document.documentElement.dir).toBe(expected.dir);
  });

  // A stored size is applied only if it differs from the one set at the start: 130 after 130 zooms
  // no more, 120 after 140 zooms once, and no stored size leaves the zoom alone.
  it.each([
    { atStart: undefined, stored: 130, zoomed: [[130]] },
    { atStart: 130, stored: 130, zoomed: [] },
    { atStart: 140, stored: 120, zoomed: [[120]] },
    { atStart: undefined, stored: undefined, zoomed: [] },
  ])('text size $atStart at start, $stored stored: zoomed to $zoomed', async ({ atStart, stored, zoomed }) => {
    if (atStart !== undefined) TestBed.inject(StartTextSize).apply(atStart);
    // Drops the calls made by the start size above, so that those counted below come from the
    // stored preference.
    fakes.textZoom.set.mockClear();
    create();
    settings.loading.resolve({ fontsize: stored });
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.textZoom.set.mock.calls).toEqual(zoomed);
  });

  it('stays light and Persian when the preferences cannot be read', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    create();
    settings.loading.reject(new Error('locked'));
    await vi.advanceTimersByTimeAsync(0);
    // The system prefers dark in this test, so light here means that a failed read applies no
    // appearance at all. Nothing is stored either, which leaves the reader's unread choice as it
    // was.
    expect(dark()).toBe(false);
    expect(settings.set).not.toHaveBeenCalled();
    expect(TestBed.inject(TranslateService).getCurrentLang()).toBe('fa');
  });

  it('takes a change of the system appearance as the new choice, and stores it', async () => {
    create();
    settings.loading.resolve({ dark: false });
    await vi.advanceTimersByTimeAsync(0);
    fakes.dark.switchTo(true);
    expect(dark()).toBe(true);
    // Applying the preferences has already stored false, hence the look at the last call rather
    // than at any call.
    expect(settings.set).toHaveBeenLastCalledWith('dark', true);
  });

  it('shows the failure message of a restored record', async () => {
    create();
    userLoading.resolve({ failureMessage: 'Server said no' });
    await vi.advanceTimersByTimeAsync(0);
    expect(messages.showError).toHaveBeenCalledWith('Server said no');
  });

  it('switches the appearance on the theme events without storing it', () => {
    create();
    // dispatchEvent runs its listeners before it returns, so the class can be checked on the next
    // line. The preferences stay pending throughout, so a call to set() could come only from the
    // events.
    window.dispatchEvent(new CustomEvent(THEME_DARK));
    expect(dark()).toBe(true);
    window.dispatchEvent(new CustomEvent(THEME_LIGHT));
    expect(dark()).toBe(false);
    expect(settings.set).not.toHaveBeenCalled();
  });

  it('signs out without waiting and goes to the start at once', async () => {
    const app = create();
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    // This sign-out never finishes; a shell that waited for it would never navigate.
    user.logout.mockReturnValue(new Promise(() => undefined));
    app.logout();
    expect(user.logout).toHaveBeenCalled();
    expect(navigate).toHaveBeenCalledWith('');
  });

  describe('back button', () => {
    it('goes back while there is history', async () => {
      create();
      // Set after creation, so the test passes only if the history is asked at the press itself.
      history.canGoBack = true;
      fakes.backButton.press();
      await vi.advanceTimersByTimeAsync(0);
      expect(history.goBack).toHaveBeenCalledTimes(1);
      expect(messages.presentToast).not.toHaveBeenCalled();
    });

    it('on the first screen exits only on a second press within 2 s of the notice', async () => {
      const app = create();
      // Moves the clock without firing timers. The notice is shown at 10,000, so the press at
      // 11,999 comes 1,999 ms later and exits.
      vi.setSystemTime(10_000);
      fakes.backButton.press();
      await vi.advanceTimersByTimeAsync(0);
      expect(messages.text).toHaveBeenCalledWith('EXIT');
      expect(messages.presentToast).toHaveBeenCalledWith('text of EXIT');
      expect(app.lastTimeBackPress).toBe(10_000);

      vi.setSystemTime(11_999);
      fakes.backButton.press();
      await vi.advanceTimersByTimeAsync(0);
      expect(fakes.backButton.exitApp).toHaveBeenCalledTimes(1);

      // The fake exit leaves the component running, so a third press can follow. It comes 4,500 ms
      // after the first notice, too late to exit, and brings a second notice with a new time.
      vi.setSystemTime(14_500);
      fakes.backButton.press();
      await vi.advanceTimersByTimeAsync(0);
      expect(fakes.backButton.exitApp).toHaveBeenCalledTimes(1);
      expect(messages.presentToast).toHaveBeenCalledTimes(2);
      expect(app.lastTimeBackPress).toBe(14_500);
    });
  });

  it('opens the article of a link the device hands it, once the first screen is complete', async () => {
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    create();
    expect(TestBed.inject(FirstScreen).settled()).toBe(false);
    expect(fakes.links.listenCalls).toBe(0);
    // The first navigation (to no screen here) completes the first screen.
    await viewReady();
    // Yields the callback the shell registered, with which the test plays the system handing over
    // addresses.
    const open = await fakes.links.listening;
    const site = TestBed.inject(DbApp).siteBaseUrl;
    open(`${site}content/contactus/`);
    open(`${site}article/12/`);
    // Two addresses go in and one navigation comes out: the contact page yields no article id and
    // leaves the app where it is. The id is passed on as the string "12".
    expect(navigate.mock.calls).toEqual([[['/tbl_contentview', '12']]]);
  });

  describe('update notice', () => {
    // Brings the shell to the point where the update toast is open and its dismissal still
    // pending. The view must be ready before the announcement, because a subject does not replay a
    // value to someone who subscribes later.
    async function announce(): Promise<void> {
      const fixture = TestBed.createComponent(AppComponent);
      fixture.detectChanges();
      await viewReady();
      fakes.updates.available.next();
      await vi.advanceTimersByTimeAsync(0);
      expect(messages.presentToast).toHaveBeenCalledWith('text of UPDATE_AVAILABLE');
    }

    it('activates the update once the notice is gone, then reloads', async () => {
      await announce();
      // The toast is still open here, so the running version must not be replaced yet.
      expect(fakes.updates.activate).not.toHaveBeenCalled();
      toastDismissed.resolve();
      await vi.advanceTimersByTimeAsync(0);
      expect(fakes.updates.activate).toHaveBeenCalled();
      expect(fakes.updates.reload).toHaveBeenCalled();
    });

    it('does not reload when the activation fails', async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // The rejection reaches the shell only after the dismissal below; the page then runs on
      // without a reload.
      fakes.updates.activate.mockRejectedValue(new Error('broken'));
      await announce();
      toastDismissed.resolve();
      await vi.advanceTimersByTimeAsync(0);
      expect(fakes.updates.reload).not.toHaveBeenCalled();
    });
  });
});
