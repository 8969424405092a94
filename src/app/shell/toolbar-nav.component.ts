import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';

import { DbApp } from '../profile/db-app';
import { BackIcon } from './back-icon.directive';
import { History } from './history';
import { NativeLabel } from './native-label.directive';
import { SideMenu } from './side-menu';

/**
 * The menu button's drawing: the icon set's own `menu-outline`, as that set
 * publishes it. It is not imported from the set, which is one module: every
 * icon that a later screen takes from it would then come with the entry
 * script, which this button is part of (14 icons, 7.8 kB).
 */
const MENU_DRAWING =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>" +
  "<path d='M80 160h352M80 256h352M80 352h352' stroke-linecap='round' stroke-miterlimit='10' " +
  "class='ionicon-fill-none ionicon-stroke-width'/></svg>";

/**
 * The start of every screen's toolbar: a back button while there is a screen
 * to go back to, otherwise the button that opens the side menu. Place it in
 * the toolbar's start buttons: `<ion-buttons slot="start"><app-toolbar-nav /></ion-buttons>`.
 */
@Component({
  selector: 'app-toolbar-nav',
  imports: [BackIcon, IonButton, IonIcon, NativeLabel, TranslatePipe],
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
      <!-- There from the first paint; the menu it opens comes once the first screen is complete (see SideMenu). -->
      <ion-button
        class="menu-button"
        (click)="sideMenu.open()"
        [appNativeLabel]="'MENU' | translate"
        data-testid="menu-button"
      >
        <ion-icon slot="icon-only" aria-hidden="true" name="menu-outline" />
      </ion-button>
    }
  `,
  styles: `
    :host {
      display: contents;
    }
    /* The size of Ionic's own menu icon in this look. */
    .menu-button ion-icon {
      font-size: clamp(31px, 1.9375rem, 38.13px);
    }
    /* Where the menu stands beside the screen there is nothing to open. */
    :host-context(.split-pane-visible) .menu-button {
      display: none;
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
  protected readonly sideMenu = inject(SideMenu);

  constructor() {
    // A few hundred bytes, and the first screen shows it.
    addIcons({ 'menu-outline': MENU_DRAWING });
  }
}
