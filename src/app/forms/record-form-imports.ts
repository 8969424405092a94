import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

import { LocalDatePipe } from '../l10n/local-date.pipe';
import { ToolbarNav } from '../shell/toolbar-nav.component';
import { SelectPicker } from './select-picker';

/** What the shared entry-form template uses; every entry screen imports exactly this. */
export const RECORD_FORM_IMPORTS = [
  ReactiveFormsModule,
  IonHeader,
  IonToolbar,
  IonButtons,
  IonTitle,
  IonContent,
  IonItem,
  IonLabel,
  IonInput,
  IonCheckbox,
  IonText,
  IonButton,
  IonSpinner,
  TranslatePipe,
  LocalDatePipe,
  ToolbarNav,
  SelectPicker,
];
