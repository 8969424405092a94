import { AsyncPipe } from '@angular/common';
import {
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
  IonLabel,
  IonList,
  IonRefresher,
  IonRefresherContent,
  IonSearchbar,
  IonThumbnail,
  IonTitle,
  IonToolbar,
  IonButtons,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

import { AuthFilePipe } from '../session/auth-file.pipe';
import { ToolbarNav } from '../shell/toolbar-nav.component';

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
  IonLabel,
  IonList,
  IonRefresher,
  IonRefresherContent,
  IonSearchbar,
  IonThumbnail,
  IonTitle,
  IonToolbar,
  ToolbarNav,
  TranslatePipe,
] as const;
