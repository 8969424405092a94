import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

import { NativeLabel } from '../shell/native-label.directive';
import { ToolbarNav } from '../shell/toolbar-nav.component';
import { KeptCopyBar } from './kept-copy-bar.component';
import { ListRowComponent } from './list-row.component';

/**
 * What the shared list template uses at once. The refresher, search bar, paging
 * trigger and add button (with its icon) come after the first page (see the template's defer
 * blocks); each list screen imports those itself, because only a component's own
 * imports can be split off.
 */
export const LIST_PAGE_IMPORTS = [
  IonButtons,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
  KeptCopyBar,
  ListRowComponent,
  NativeLabel,
  ToolbarNav,
  TranslatePipe,
] as const;
