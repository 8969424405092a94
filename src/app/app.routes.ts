import { Routes } from '@angular/router';

import { PROFILE } from './profile/profile';
import { articlePageMatcher } from './shell/article-route';

/**
 * The start screen's code, asked for as soon as the entry script has come (start/start-screen-code.ts):
 * it comes while that script is being run and the app set up, rather than as part of it, which the whole
 * start waits for. The page preloads the scripts it imports with it, so that they do not come a round
 * trip later.
 */
export const startScreenCode = import('./screens/tbl-content-list.page').then((m) => m.tbl_contentListPage);

/**
 * Every other screen is loaded when it is first opened. `data.module` keeps the name
 * under which each screen is known across the app's documents and issues.
 */
export const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: PROFILE.startPage },
  {
    path: 'login',
    loadComponent: () => import('./shell/login.page').then((m) => m.LoginPage),
    data: { module: 'LoginModule' },
  },
  {
    path: 'signup',
    loadComponent: () => import('./forms/signup.page').then((m) => m.SignupPage),
    data: { module: 'SignupModule' },
  },
  {
    path: 'settings',
    loadComponent: () => import('./shell/settings.page').then((m) => m.SettingsPage),
    data: { module: 'SettingsPageModule' },
  },
  {
    path: 'tbl_contentlist',
    loadComponent: () => startScreenCode,
    data: { module: 'tbl_contentListPageModule' },
  },
  {
    path: 'tbl_contentview/:id',
    loadComponent: () => import('./screens/tbl-content-view.page').then((m) => m.tbl_contentViewPage),
    // The start screen's next step: fetched once its first rows are on show, loaded once it is complete.
    data: { module: 'tbl_contentViewPageModule', preload: true, heldCode: 'view-code' },
  },
  {
    path: 'tbl_contentedit/:id',
    loadComponent: () => import('./forms/tbl-content-edit.page').then((m) => m.tbl_contentEditPage),
    data: { module: 'tbl_contentEditPageModule' },
  },
  {
    // Also opened with matrix parameters ("usermanagementlist;x=1"), which need no route of their own.
    path: 'usermanagementlist',
    loadComponent: () => import('./screens/usermanagement-list.page').then((m) => m.usermanagementListPage),
    data: { module: 'usermanagementListPageModule' },
  },
  {
    path: 'usermanagementview/:id',
    loadComponent: () => import('./screens/usermanagement-view.page').then((m) => m.usermanagementViewPage),
    data: { module: 'usermanagementViewPageModule' },
  },
  {
    path: 'usermanagementedit/:id',
    loadComponent: () => import('./forms/usermanagement-edit.page').then((m) => m.usermanagementEditPage),
    data: { module: 'usermanagementEditPageModule' },
  },
  {
    // With an id, the new account starts as a copy of that one.
    path: 'usermanagementadd',
    loadComponent: () => import('./forms/usermanagement-add.page').then((m) => m.usermanagementAddPage),
    data: { module: 'usermanagementAddPageModule' },
  },
  {
    path: 'usermanagementadd/:id',
    loadComponent: () => import('./forms/usermanagement-add.page').then((m) => m.usermanagementAddPage),
    data: { module: 'usermanagementAddPageModule' },
  },
  {
    // An article's address on the site, asked of the app's own origin (a shared link), opens the article.
    matcher: articlePageMatcher,
    redirectTo: '/tbl_contentview/:id',
  },
  // An address the app does not know (an old bookmark, a typo) lands on the start page.
  { path: '**', redirectTo: '' },
];
