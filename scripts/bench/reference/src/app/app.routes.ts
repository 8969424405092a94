/*
 * Loads the list page eagerly and the article page on demand; unknown paths redirect to the list.
 */
import { Routes } from '@angular/router';

import { ListPage } from './list.page';

export const routes: Routes = [
  { path: '', component: ListPage },
  { path: 'article/:id', loadComponent: () => import('./detail.page').then((m) => m.DetailPage) },
  { path: '**', redirectTo: '' },
];
