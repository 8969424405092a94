import { ChangeDetectionStrategy, Component, computed, inject, input, output, signal } from '@angular/core';
import { RouterLink, RouterLinkActive } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonRouterLink } from '@ionic/angular/ion-router-link';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { logIn, logOut, personAdd, settings } from 'ionicons/icons';

import { DbApp, MenuItem } from '../profile/db-app';
import { IconComponent } from './icon.component';
import { nextTask } from './tasks';

/** An account entry that opens a screen. */
interface AccountLink {
  path: string;
  icon: string;
  /** The catalogue key of its label. */
  label: string;
  /** Only where the icon points the way the text runs. */
  flipRtl?: true;
}

/**
 * What the side menu shows: the table entries the reader may open, then the
 * account entries and the settings. The shell keeps the state; this draws it.
 * Apart from the shell so that its code and drawings load with the menu, after
 * the first screen. Its host is no box of its own: the header and the content
 * lay out in the menu as its direct children would.
 */
@Component({
  selector: 'app-menu-entries',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonMenuToggle,
    IonItem,
    IconComponent,
    IonLabel,
    IonRouterLink,
    RouterLink,
    RouterLinkActive,
    TranslatePipe,
  ],
  templateUrl: './app-menu.component.html',
  styleUrl: './app-menu.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppMenuEntries {
  readonly dbapp = inject(DbApp);

  readonly pages = input.required<readonly MenuItem[]>();
  /** Only true counts as signed in. */
  readonly loggedIn = input<boolean | null | undefined>(false);
  readonly username = input('');
  readonly logout = output<void>();

  /** The account entries that open a screen: sign-in and sign-up while signed out, then the settings. */
  protected readonly links = computed<readonly AccountLink[]>(() => {
    const { icon } = this.dbapp;
    const settings: AccountLink = { path: '/settings', icon: icon.settings, label: 'SETTINGS_TITLE' };
    if (!this.dbapp.useSecurity || this.loggedIn() === true) return [settings];
    return [
      { path: '/login', icon: icon.login, label: 'LOGIN', flipRtl: true },
      { path: '/signup', icon: icon.signup, label: 'SIGNUP' },
      settings,
    ];
  });

  /**
   * How many of the two lists are built. Each comes in a task of its own after
   * the menu: a phone builds the whole menu in one task too slowly to keep
   * up with a reader who scrolls the first screen meanwhile.
   */
  protected readonly listsBuilt = signal(0);

  constructor() {
    addIcons({ 'log-in': logIn, 'log-out': logOut, 'person-add': personAdd, settings });
    void this.buildLists();
  }

  private async buildLists(): Promise<void> {
    for (let built = 1; built <= 2; built++) {
      await nextTask();
      this.listsBuilt.set(built);
    }
  }
}
