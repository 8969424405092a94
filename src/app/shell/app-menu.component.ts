import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  afterNextRender,
  computed,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { RouterLink, RouterLinkActive } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRouterLinkWithHref } from '@ionic/angular/ion-router-link';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { menuController } from '@ionic/core/components';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { logIn, logOut, personAdd, settings } from 'ionicons/icons';

import { DbApp, MenuItem } from '../profile/db-app';
import { IconComponent } from './icon.component';
import { SideMenu } from './side-menu';
import { nextTask } from './tasks';

/** An account entry that opens a screen. */
interface AccountLink {
  kind: 'link';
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
    IconComponent,
    IonRouterLinkWithHref,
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

  /** The table entries the reader may open. */
  private readonly allowedPages = computed(() => this.pages().filter((page) => page.allowed));

  /** The account entries: sign-out while signed in, sign-in and sign-up while signed out, then the settings. */
  private readonly accountEntries = computed<readonly (AccountLink | { kind: 'logout' })[]>(() => {
    const { icon } = this.dbapp;
    const settings: AccountLink = { kind: 'link', path: '/settings', icon: icon.settings, label: 'SETTINGS_TITLE' };
    if (!this.dbapp.useSecurity) return [settings];
    if (this.loggedIn() === true) return [{ kind: 'logout' }, settings];
    return [
      { kind: 'link', path: '/login', icon: icon.login, label: 'LOGIN', flipRtl: true },
      { kind: 'link', path: '/signup', icon: icon.signup, label: 'SIGNUP' },
      settings,
    ];
  });

  /**
   * How many entries are built, counted over both lists in order. They come
   * one a task after the menu: a phone that builds the menu's items together
   * makes one long task, and a reader may be scrolling the first screen then.
   */
  private readonly built = signal(0);
  protected readonly shownPages = computed(() => this.allowedPages().slice(0, this.built()));
  protected readonly shownAccountEntries = computed(() =>
    this.accountEntries().slice(0, Math.max(0, this.built() - this.allowedPages().length)),
  );

  constructor() {
    addIcons({ 'log-in': logIn, 'log-out': logOut, 'person-add': personAdd, settings });
    // The screens' menu buttons open the menu through this, a tap made before it came included; once the
    // menu is in the page, where Ionic's menu handling finds it.
    const sideMenu = inject(SideMenu);
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => sideMenu.attach(() => menuController.open(), destroyRef));
    void this.buildEntries();
  }

  /** An entry chosen on a phone closes the menu (beside the content, where the screen is wide, there is none open). */
  protected closeMenu(): void {
    void menuController.close();
  }

  private async buildEntries(): Promise<void> {
    // The inputs are read after a task, by when they have their values.
    do {
      await nextTask();
      this.built.update((built) => built + 1);
    } while (this.built() < this.allowedPages().length + this.accountEntries().length);
    // From now on the lists follow their inputs at once.
    this.built.set(Infinity);
  }
}
