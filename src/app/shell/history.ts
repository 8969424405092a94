import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { filter } from 'rxjs';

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
      .subscribe((event) => this.entries.update((list) => [...list, event.urlAfterRedirects]));
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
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
}
