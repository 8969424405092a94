import { AsyncPipe } from '@angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

import { AuthFilePipe } from '../session/auth-file.pipe';
import { NativeLabel } from '../shell/native-label.directive';
import { ToolbarNav } from '../shell/toolbar-nav.component';
import { BodyLinksDirective } from './body-links.directive';
import { FieldLinesComponent } from './field-lines.component';
import { KeptCopyBar } from './kept-copy-bar.component';
import { MediaSourceDirective } from './media-source.directive';
import { ServiceVideoComponent } from './service-video.component';
import { WebAddressPipe, WebMarkupPipe } from './web-markup.pipe';

/** What the shared view template uses. */
export const VIEW_PAGE_IMPORTS = [
  AsyncPipe,
  AuthFilePipe,
  BodyLinksDirective,
  FieldLinesComponent,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
  KeptCopyBar,
  MediaSourceDirective,
  NativeLabel,
  ServiceVideoComponent,
  ToolbarNav,
  TranslatePipe,
  WebAddressPipe,
  WebMarkupPipe,
] as const;
