import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

import { ToolbarNav } from '../shell/toolbar-nav.component';

/** Stands in for the user editor until its screen is built: the toolbar only. */
@Component({
  selector: 'page-usermanagement-edit',
  imports: [IonHeader, IonToolbar, IonButtons, IonTitle, IonContent, TranslatePipe, ToolbarNav],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><app-toolbar-nav /></ion-buttons>
        <ion-title>{{ 'EDIT' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content />
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class usermanagementEditPage {}
