import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { LocalDatePipe } from '../l10n/local-date.pipe';
import { Locale } from '../l10n/locale';

/**
 * The bar over a screen that shows what was kept on the device for want of a
 * connection: it says from when the copy is, in the reader's language and
 * calendar, so that nothing kept passes for fresh.
 */
@Component({
  selector: 'app-kept-copy-bar',
  imports: [LocalDatePipe, TranslatePipe],
  // The date in the language of the moment: the translation is asked for again when the reader switches it.
  template: `<p class="kept-copy-bar" role="status" data-testid="kept-copy">
    {{ 'KEPT_COPY' | translate: { time: since() | localDate: 'yyyy/MM/dd HH:mm' : locale.locale } }}
  </p>`,
  styles: `
    .kept-copy-bar {
      margin: 0;
      padding: 6px 16px;
      font-size: 0.875rem;
      text-align: center;
      color: var(--ion-color-warning-contrast, #000);
      background: var(--ion-color-warning, #ffc409);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class KeptCopyBar {
  /** When the server sent the copy on show (ms since 1970). */
  readonly since = input.required<number>();

  protected readonly locale = inject(Locale);
}
