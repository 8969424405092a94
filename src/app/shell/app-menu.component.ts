import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  afterNextRender,
  computed,
  inject,
  output,
  signal,
} from '@angular/core';
import { RouterLink, RouterLinkActive } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRouterLinkWithHref } from '@ionic/angular/ion-router-link';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { menuController } from '@ionic/core/components';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { logIn, logOut, personAdd, settings } from 'ionicons/icons';

import { DbApp, MenuItem, textForm } from '../profile/db-app';
import { Session, User } from '../session/user';
import { SideMenu } from './side-menu';
import { Foreground } from '../start/foreground';
import { nextTask } from '../start/tasks';

/** A table entry as the menu shows it. */
interface TableEntry {
  readonly id: number;
  /** The path it opens, without the leading "/"; empty for an entry that opens nothing. */
  readonly url: string;
  readonly icon: string;
  /** In the current language. */
  readonly title: string;
}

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
 * account entries and the settings, worked out from the profile's menu and
 * the session. Apart from the shell so that its code and drawings load with
 * the menu, after the first screen. Its host is no box of its own: the header
 * and the content lay out in the menu as its direct children would.
 */
@Component({
  selector: 'app-menu-entries',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonIcon,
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
  private readonly user = inject(User);
  private readonly translate = inject(TranslateService);
  private readonly foreground = inject(Foreground);

  readonly logout = output<void>();

  /** The table entries the reader may open, titled in the current language (the titles follow it). */
  private readonly allowedPages = computed<readonly TableEntry[]>(() => {
    const session = this.user.session();
    return this.dbapp.menuItems
      .filter((item) => isShown(item, session))
      .map(({ id, url, icon, title }) => ({ id, url, icon, title: textForm(this.translate.instant(title)) }));
  });

  /** The signed-in user's name for the sign-out entry. */
  protected readonly username = computed(() => {
    const session = this.user.session();
    return session.signedIn ? (session.userName ?? '') : '';
  });

  /** The account entries: sign-out while signed in, sign-in and sign-up while signed out, then the settings. */
  private readonly accountEntries = computed<readonly (AccountLink | { kind: 'logout' })[]>(() => {
    const { icon } = this.dbapp;
    const settings: AccountLink = { kind: 'link', path: '/settings', icon: icon.settings, label: 'SETTINGS_TITLE' };
    if (!this.dbapp.useSecurity) return [settings];
    if (this.user.session().signedIn) return [{ kind: 'logout' }, settings];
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
   * None comes while the reader waits for a screen they asked for: at 4x CPU
   * the entries, when they were Ionic's items, took some 400 ms of the main
   * thread after the first screen, and an article tapped meanwhile opened
   * beside them.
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
    do {
      await nextTask();
      await this.foreground.whenFree();
      this.built.update((built) => built + 1);
    } while (this.built() < this.allowedPages().length + this.accountEntries().length);
    // From now on the lists follow the session at once.
    this.built.set(Infinity);
  }
}

/**
 * An entry that names a right ("list.tbl_content": that kind of right on that
 * table) is shown while the session holds it; one that names none as the
 * profile has it.
 */
function isShown(item: Readonly<MenuItem>, session: Session): boolean {
  const reference = item.security;
  if (typeof reference !== 'string' || reference === '') return item.allowed;
  const dot = reference.indexOf('.');
  if (dot < 0) return false;
  return session.permissions[reference.slice(0, dot)]?.[reference.slice(dot + 1)] === true;
}
