import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, TemplateRef, inject, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';

import { LocalNumberPipe } from '../l10n/local-number.pipe';
import { DbApp } from '../profile/db-app';
import { FieldLine } from './field-lines';
import { WebMarkupPipe } from './web-markup.pipe';

/** What a screen draws for a media line (`show` "media"), given the line. */
export type MediaLineTemplate = TemplateRef<{ $implicit: FieldLine }>;

/**
 * The lines of a record as a list row and a view show them, one element per
 * line (see `FieldShow`), in the look of the one or the other. Media lines are
 * drawn by the screen's `media` template: only the view has them, and the
 * players stay out of the start screen's code.
 */
@Component({
  selector: 'app-field-lines',
  imports: [IonIcon, LocalNumberPipe, NgTemplateOutlet, TranslatePipe, WebMarkupPipe],
  templateUrl: './field-lines.component.html',
  styleUrl: './field-lines.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[class.in-row]': "look() === 'row'", '[class.in-view]': "look() === 'view'" },
})
export class FieldLinesComponent {
  readonly lines = input.required<readonly FieldLine[]>();
  /** The look of a list row (smaller, the values muted) or of a view. */
  readonly look = input<'row' | 'view'>('row');
  readonly media = input<MediaLineTemplate>();

  private readonly dbapp = inject(DbApp);
  protected readonly icon = this.dbapp.icon;
  protected readonly color = this.dbapp.color;
}
