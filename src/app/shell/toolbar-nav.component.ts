import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronBackOutline } from 'ionicons/icons';

import { DbApp } from '../profile/db-app';
import { History } from './history';

/**
 * The start of every screen's toolbar: a back button while there is a screen
 * to go back to, otherwise the button that opens the side menu. Place it in
 * the toolbar's start buttons: `<ion-buttons slot="start"><app-toolbar-nav /></ion-buttons>`.
 */
@Component({
  selector: 'app-toolbar-nav',
  imports: [IonButton, IonIcon, IonMenuButton],
  template: `
    @if (history.canGoBack) {
      <ion-button
        (click)="history.goBack()"
        [attr.aria-label]="history.backButtonText ? null : backLabel()"
        data-testid="back-button"
      >
        <ion-icon [slot]="history.backButtonText ? 'start' : 'icon-only'" [name]="dbapp.icon.back" [flipRtl]="true" />
        {{ history.backButtonText }}
      </ion-button>
    } @else {
      <ion-menu-button data-testid="menu-button" />
    }
  `,
  styles: `
    :host {
      display: contents;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ToolbarNav {
  protected readonly history = inject(History);
  protected readonly dbapp = inject(DbApp);
  private readonly translate = inject(TranslateService);
  /** A name for screen readers while the button shows only its icon (the catalogues have no caption for it). */
  protected readonly backLabel = computed(() => (this.translate.currentLang() === 'en' ? 'Back' : 'بازگشت'));

  constructor() {
    addIcons({ 'chevron-back-outline': chevronBackOutline });
  }
}
