import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { TranslatePipe } from '@ngx-translate/core';

import { DbApp } from '../profile/db-app';
import { BackIcon } from './back-icon.directive';
import { FirstScreen } from './first-screen';
import { History } from './history';
import { IconComponent } from './icon.component';
import { NativeLabel } from './native-label.directive';

/**
 * The start of every screen's toolbar: a back button while there is a screen
 * to go back to, otherwise the button that opens the side menu. Place it in
 * the toolbar's start buttons: `<ion-buttons slot="start"><app-toolbar-nav /></ion-buttons>`.
 */
@Component({
  selector: 'app-toolbar-nav',
  imports: [BackIcon, IonButton, IconComponent, IonMenuButton, NativeLabel, TranslatePipe],
  template: `
    @if (history.canGoBack) {
      <!-- The first screen has no back button: its code comes with the second. -->
      @defer (on immediate) {
        <ion-button
          appBackIcon
          (click)="history.goBack()"
          [appNativeLabel]="history.backButtonText ? '' : ('BACK' | translate)"
          data-testid="back-button"
        >
          <ion-icon
            aria-hidden="true"
            [slot]="history.backButtonText ? 'start' : 'icon-only'"
            [name]="dbapp.icon.back"
            [flipRtl]="true"
          />
          {{ history.backButtonText }}
        </ion-button>
      } @placeholder {
        <span class="back-room"></span>
      }
    } @else {
      <!-- With the menu, which comes once the first screen is complete. -->
      @defer (when firstScreen.settled()) {
        <ion-menu-button data-testid="menu-button" [appNativeLabel]="'MENU' | translate" />
      } @placeholder {
        <span class="back-room"></span>
      }
    }
  `,
  styles: `
    :host {
      display: contents;
    }
    /* The room of the button still to come, so that the screen does not move down when it does. */
    .back-room {
      display: inline-block;
      min-width: 44px;
      height: 44px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ToolbarNav {
  protected readonly history = inject(History);
  protected readonly dbapp = inject(DbApp);
  protected readonly firstScreen = inject(FirstScreen);
}
