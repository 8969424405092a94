/*
 * Shows one of two buttons, chosen by `history.canGoBack`, and passes the tap on: to the history
 * when there is a screen to go back to, otherwise to SideMenu, which opens the menu or keeps the
 * tap until the menu is attached. The back button sits in a deferred block, and a placeholder of
 * the same 44px minimum width holds its room meanwhile. Ionic's button and icon must stay used
 * inside that block only, since a use elsewhere in the component would bring their code in with
 * it. The host has no box of its own, so the buttons are laid out as if they stood directly in the
 * toolbar's slot.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';

import { DbApp } from '../profile/db-app';
import { BackIcon } from './back-icon.directive';
import { History } from './history';
import { NativeLabel } from './native-label.directive';
import { SideMenu } from './side-menu';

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
      <!--
        There from the first paint; the menu it opens comes once the first screen is complete (see SideMenu).
        A plain button with the look of Ionic's in a toolbar: Ionic's button and icon elements, which no other
        part of the first screen uses, would come with the start-up code for it alone. The drawing is the icon
        set's "menu-outline".
      -->
      <button
        type="button"
        class="menu-button ion-activatable ion-focusable"
        (click)="sideMenu.open()"
        [attr.aria-label]="'MENU' | translate"
        data-testid="menu-button"
      >
        <svg class="menu-drawing" viewBox="0 0 512 512" aria-hidden="true" focusable="false">
          <path d="M80 160h352M80 256h352M80 352h352" stroke-linecap="round" stroke-miterlimit="10" />
        </svg>
      </button>
    }
  `,
  styles: `
    :host {
      display: contents;
    }
    /* Ionic's clear toolbar button in the iOS look, at a finger's width (see global.scss). */
    .menu-button {
      position: relative;
      display: inline-flex;
      align-items: center;
      justify-content: center;
      min-width: 44px;
      height: 44px;
      margin: 0 2px;
      padding: 0;
      border: 0;
      border-radius: 4px;
      background: transparent;
      color: var(--ion-toolbar-color);
      font: inherit;
      cursor: pointer;
      touch-action: manipulation;
      -webkit-tap-highlight-color: transparent;
    }
    .menu-button.ion-activated {
      opacity: 0.4;
    }
    @media (any-hover: hover) {
      .menu-button:hover:not(.ion-activated) {
        opacity: 0.6;
      }
    }
    .menu-button:focus {
      outline: none;
    }
    .menu-button.ion-focused::after {
      content: '';
      position: absolute;
      inset: 0;
      border-radius: inherit;
      background: currentColor;
      opacity: 0.1;
    }
    /* The size of Ionic's own menu icon in this look, drawn as the icon set draws its outlines. */
    .menu-drawing {
      width: clamp(31px, 1.9375rem, 38.13px);
      height: clamp(31px, 1.9375rem, 38.13px);
      fill: none;
      stroke: currentColor;
      stroke-width: 32px;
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
  /**
   * Decides which branch is drawn and how the back button looks. With a `backButtonText` the icon
   * goes to the start slot beside the words and the native label is left empty; without one the
   * icon stands alone and the translated BACK becomes the label. Protected rather than private,
   * because the template reads it.
   */
  protected readonly history = inject(History);
  /**
   * Read only in the back branch, for the name of the back icon, which `flipRtl` mirrors in
   * right-to-left text.
   */
  protected readonly dbapp = inject(DbApp);
  /**
   * The one instance provided in root, shared by every toolbar and the menu itself. A separate
   * instance here would keep an early tap where the menu's attach never sees it.
   */
  protected readonly sideMenu = inject(SideMenu);
}
