/*
 * Drives the router through blank pages and checks which paths History holds after plain
 * navigations, goBack, root and leave. Each test starts with setUp, which creates History before
 * the first navigation, since it records only navigations that end while it listens. The tests
 * await every navigation before reading the list, because an entry is added only when the
 * navigation ends. The tests share refuseUserList, which setUp resets.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';

import { History } from './history';

@Component({ template: '' })
class BlankPage {}

/**
 * The route guard reads this at each navigation, so a test can start refusing after the routes are
 * configured.
 */
let refuseUserList = false;

function setUp(translations: Record<string, string> = {}) {
  refuseUserList = false;
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({ lang: 'en', fallbackLang: 'en' }),
      provideRouter([
        { path: '', redirectTo: 'tbl_contentlist', pathMatch: 'full' },
        { path: 'tbl_contentlist', component: BlankPage },
        { path: 'tbl_contentview/:id', component: BlankPage },
        { path: 'tbl_contentedit/:id', component: BlankPage },
        { path: 'tbl_contentadd', component: BlankPage },
        { path: 'login', component: BlankPage },
        { path: 'usermanagementlist', component: BlankPage, canActivate: [() => !refuseUserList] },
      ]),
    ],
  });
  // Has to precede the injection of History, whose constructor looks up the caption once and keeps
  // it.
  TestBed.inject(TranslateService).setTranslation('en', translations);
  return { history: TestBed.inject(History), router: TestBed.inject(Router) };
}

describe('History', () => {
  it('records the path after redirects; one screen shown means no back step', async () => {
    const { history, router } = setUp();
    expect(history.getCurrentUrl()).toBeUndefined();
    await router.navigateByUrl('');
    expect(history.getHistory()).toEqual(['/tbl_contentlist']);
    expect(history.canGoBack).toBe(false);
    expect(history.getPreviousUrl()).toBeUndefined();
    // With one entry goBack returns false before it touches the list, so the path stays.
    await expect(history.goBack()).resolves.toBe(false);
    expect(history.getHistory()).toEqual(['/tbl_contentlist']);
  });

  it('a back step after sign-in leads to the sign-in screen', async () => {
    const { history, router } = setUp();
    for (const url of ['', '/login', '']) await router.navigateByUrl(url);
    expect(history.getHistory()).toEqual(['/tbl_contentlist', '/login', '/tbl_contentlist']);
    expect(history.getPreviousUrl()).toBe('/login');

    // goBack first cuts the list to ['/tbl_contentlist']; the navigation to /login then appends
    // its path again, which makes two entries.
    await history.goBack();
    expect(router.url).toBe('/login');
    expect(history.getHistory()).toEqual(['/tbl_contentlist', '/login']);
  });

  it('adds nothing for a refused navigation, and a failed back step leaves the list two shorter', async () => {
    const { history, router } = setUp();
    for (const url of ['', '/usermanagementlist;userlevel=1', '/tbl_contentview/12']) await router.navigateByUrl(url);
    // The first visit passed the guard and is in the list; from here on the same route is refused,
    // and a refused navigation emits no NavigationEnd.
    refuseUserList = true;
    await router.navigateByUrl('/usermanagementlist');
    expect(history.getHistory()).toHaveLength(3);

    // Three entries are cut to one before the router tries '/usermanagementlist;userlevel=1'. The
    // guard refuses it, so nothing is added back.
    await expect(history.goBack()).resolves.toBe(false);
    expect(history.getHistory()).toEqual(['/tbl_contentlist']);
  });

  it('a root step leaves only the new screen, so no way back to the screens before it', async () => {
    const { history, router } = setUp();
    for (const url of ['', '/tbl_contentview/12', '/login']) await router.navigateByUrl(url);
    await expect(history.root('')).resolves.toBe(true);
    expect(history.getHistory()).toEqual(['/tbl_contentlist']);
    expect(history.canGoBack).toBe(false);
    // Later navigations add to it as before.
    await router.navigateByUrl('/tbl_contentview/12');
    expect(history.getPreviousUrl()).toBe('/tbl_contentlist');
  });

  // Each row holds the paths visited, the commands given to leave, and the list expected. In the
  // first row the form's entry is dropped, '/tbl_contentlist' is found at index 0 of the rest, and
  // everything from there on gives way to it.
  it.each([
    // Back on the way the form was reached: the screens after it go too.
    [['', '/tbl_contentview/12', '/tbl_contentedit/12'], ['/tbl_contentlist'], ['/tbl_contentlist']],
    [['', '/tbl_contentadd'], ['/tbl_contentlist'], ['/tbl_contentlist']],
    // A screen not on the way back takes the form's place.
    [
      ['', '/tbl_contentedit/12'],
      ['/tbl_contentview', 12],
      ['/tbl_contentlist', '/tbl_contentview/12'],
    ],
    [['/tbl_contentedit/12'], ['/tbl_contentlist'], ['/tbl_contentlist']],
  ])('leaving the form of %j for %j leaves %j', async (urls, next, expected) => {
    const { history, router } = setUp();
    for (const url of urls) await router.navigateByUrl(url);
    await expect(history.leave(next)).resolves.toBe(true);
    expect(history.getHistory()).toEqual(expected);
  });

  // Only the last path counts, and its first segment ends at a slash or a semicolon, so matrix
  // parameters do not matter. Before any navigation no page is current.
  it.each([
    [[], 'tbl_contentlist', false],
    [['/tbl_contentview/12'], 'tbl_contentview', true],
    [['/tbl_contentview/12'], 'tbl_contentlist', false],
    [['/usermanagementlist;userlevel=1'], 'usermanagementlist', true],
    [['/tbl_contentlist', '/login'], 'tbl_contentlist', false],
  ])('with %j, isCurrentPage(%s) is %s', async (urls, page, current) => {
    const { history, router } = setUp();
    for (const url of urls) await router.navigateByUrl(url);
    expect(history.isCurrentPage(page)).toBe(current);
  });

  // For a missing text the lookup returns the key itself, which History turns into an empty
  // caption.
  it.each([
    [{}, ''],
    [{ BACK_BUTTON: 'Back' }, 'Back'],
  ])('back button caption with catalogue %j is "%s"', (translations, caption) => {
    expect(setUp(translations).history.backButtonText).toBe(caption);
  });
});
