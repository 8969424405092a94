import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslateService } from '@ngx-translate/core';
import { filter } from 'rxjs';

/** What a navigation of `root` or `leave` does to the list once it ends; carried in the navigation's state. */
const HISTORY_STEP = 'historyStep';
type HistoryStep = 'root' | 'leave';

/**
 * The paths of the screens shown so far, oldest first, with the back step.
 * Toolbars read `canGoBack` to choose between a back button and the menu
 * button; screens ask `isCurrentPage` after each navigation to know whether
 * they came to the front. It listens from creation on, so inject it before
 * the first navigation (the shell does).
 */
@Injectable({ providedIn: 'root' })
export class History {
  private readonly router = inject(Router);
  private readonly navController = inject(NavController);
  private readonly entries = signal<readonly string[]>([]);

  /** Caption of the back button; empty where the catalogue has no text, so the button shows only its icon. */
  readonly backButtonText: string;

  /** The last path, or undefined before the first navigation has ended. */
  readonly currentUrl = computed(() => this.entries().at(-1));

  constructor() {
    const caption: unknown = inject(TranslateService).instant('BACK_BUTTON');
    this.backButtonText = typeof caption === 'string' && caption !== 'BACK_BUTTON' ? caption : '';

    const subscription = this.router.events
      .pipe(filter((event): event is NavigationEnd => event instanceof NavigationEnd))
      .subscribe((event) => this.entries.update((list) => this.afterNavigation(list, event.urlAfterRedirects)));
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  }

  /**
   * Makes `url` the only screen: nothing before it is reachable by Back, by
   * the device's back button or by the swipe from the screen's edge. For the
   * screen a finished task leads to (the start page after signing in).
   */
  root(url: string | readonly unknown[]): Promise<boolean> {
    return this.navController.navigateRoot(typeof url === 'string' ? url : [...url], {
      state: { [HISTORY_STEP]: 'root' satisfies HistoryStep },
    });
  }

  /**
   * Leaves the current screen for `url` for good (a form whose record was
   * saved): Back no longer leads to it. When `url` is on the way back, the
   * screens after it go as well, so the reader is back where they came from
   * rather than one step ahead of it; the screens' own stack does the same.
   */
  leave(commands: readonly unknown[]): Promise<boolean> {
    const url = this.router.serializeUrl(this.router.createUrlTree([...commands]));
    const options = { replaceUrl: true, state: { [HISTORY_STEP]: 'leave' satisfies HistoryStep } };
    return this.entries().slice(0, -1).includes(url)
      ? this.navController.navigateBack(url, options)
      : this.navController.navigateForward(url, options);
  }

  /** The visited paths, oldest first; a new list after every change. */
  getHistory(): readonly string[] {
    return this.entries();
  }

  getCurrentUrl(): string | undefined {
    return this.entries().at(-1);
  }

  getPreviousUrl(): string | undefined {
    const list = this.entries();
    return list.length >= 2 ? list[list.length - 2] : undefined;
  }

  /** Whether the current path's first segment is `page` ("/tbl_contentview/12" is "tbl_contentview"). */
  isCurrentPage(page: string): boolean {
    const url = this.getCurrentUrl();
    return url !== undefined && url.split(/[/;]/)[1] === page;
  }

  get canGoBack(): boolean {
    return this.entries().length > 1;
  }

  /**
   * Leaves the current screen for the previous one. Both entries go; the
   * navigation adds the previous one back when it ends, so a failed
   * navigation leaves the list two shorter.
   */
  async goBack(): Promise<boolean> {
    if (!this.canGoBack) return false;
    const list = this.entries();
    const previous = list[list.length - 2];
    this.entries.set(list.slice(0, -2));
    if (!previous) return false;
    return this.router.navigateByUrl(previous).catch(() => false);
  }

  private afterNavigation(list: readonly string[], url: string): readonly string[] {
    const step: unknown = this.router.currentNavigation()?.extras.state?.[HISTORY_STEP];
    if (step === 'root') return [url];
    if (step === 'leave') {
      const before = list.slice(0, -1);
      const earlier = before.lastIndexOf(url);
      return [...(earlier >= 0 ? before.slice(0, earlier) : before), url];
    }
    return [...list, url];
  }
}
