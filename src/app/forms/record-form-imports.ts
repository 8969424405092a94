import { ReactiveFormsModule } from '@angular/forms';
import {
  IonButton,
  IonButtons,
  IonCheckbox,
  IonContent,
  IonHeader,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonSpinner,
  IonText,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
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
  IonList,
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
