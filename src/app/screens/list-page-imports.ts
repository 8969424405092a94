import { AsyncPipe, NgTemplateOutlet } from '@angular/common';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

import { AuthFilePipe } from '../session/auth-file.pipe';
import { NativeLabel } from '../shell/native-label.directive';
import { ToolbarNav } from '../shell/toolbar-nav.component';
import { WebMarkupPipe } from './web-markup.pipe';

/** What the shared list template uses. */
export const LIST_PAGE_IMPORTS = [
  AsyncPipe,
  AuthFilePipe,
  IonButtons,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  NgTemplateOutlet,
  IonRefresher,
  IonRefresherContent,
  IonSearchbar,
  IonThumbnail,
  IonTitle,
  IonToolbar,
  NativeLabel,
  ToolbarNav,
  TranslatePipe,
  WebMarkupPipe,
] as const;
