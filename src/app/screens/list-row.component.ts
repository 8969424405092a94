import { AsyncPipe, NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
  inject,
  input,
  output,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';

import { TranslatePipe } from '../l10n/translate-pipe';
import { DbApp } from '../profile/db-app';
import { AUTH_FILE_PLACEHOLDER, AuthFilePipe } from '../session/auth-file.pipe';
import { NativeLabel } from '../shell/native-label.directive';
import { FieldLinesComponent } from './field-lines.component';
import { InSight } from '../start/in-sight';
import { nearScreen } from './near-screen';
import type { ListRow, RowOption } from './record-list-page';
import { ScreenIcons } from './screen-icons';
import { ServiceVideoPicturePipe } from './service-video-picture.pipe';

/**
 * One row of a list screen. A component of its own so that change detection
 * passes over the rows already on show while a page is appended a few rows
 * at a time: their inputs stay the same objects.
 */
@Component({
  selector: 'app-list-row',
  imports: [
    AsyncPipe,
    FieldLinesComponent,
    IonIcon,
    IonItem,
    IonItemOption,
    IonItemOptions,
    IonItemSliding,
    IonThumbnail,
    NativeLabel,
    NgTemplateOutlet,
    ScreenIcons,
    ServiceVideoPicturePipe,
    TranslatePipe,
  ],
  templateUrl: './list-row.component.html',
  styleUrl: './list-row.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ListRowComponent {
  readonly row = input.required<ListRow>();
  /** The swipe options the user may use; none leaves the row without the sliding wrapper. */
  readonly options = input.required<readonly RowOption[]>();
  /** Whether a tap opens the record (the row is then a button). */
  readonly canView = input.required<boolean>();
  readonly opened = output<void>();
  readonly optionChosen = output<RowOption>();

  private readonly dbapp = inject(DbApp);
  protected readonly icon = this.dbapp.icon;
  protected readonly color = this.dbapp.color;
  /** What the thumbnail shows: the placeholder until the row is in sight and its picture has come (see `near`). */
  protected picture = AUTH_FILE_PLACEHOLDER;
  private readonly view = inject(ChangeDetectorRef);
  private readonly authFile = new AuthFilePipe();
  private readonly destroyRef = inject(DestroyRef);
  private pictureAsked = false;
  /** Whether the row is near the screen: far from it, the row drops its lines. */
  protected readonly near = nearScreen();

  constructor() {
    // The thumbnail is asked for once the row comes into sight: the row itself is watched, rather than its
    // thumbnail through a directive, whose instance, output and listener every row kept.
    const stop = inject(InSight).watch(inject<ElementRef<Element>>(ElementRef).nativeElement, () => this.showPicture());
    this.destroyRef.onDestroy(stop);
  }

  /**
   * Asks for the thumbnail in the task that found the row in sight. Asked for by the template (through
   * "authFile" and "async"), the download began inside change detection, in the frame that drew the row:
   * at 4x CPU a page's long tasks spent about a quarter of their script in starting downloads and in
   * handing base64 text to the picture. A promise rather than a lasting subscription (see `objectAddress`).
   */
  protected showPicture(): void {
    const address = this.row().thumbnail;
    if (this.pictureAsked || !address) return;
    this.pictureAsked = true;
    void this.authFile.objectAddress(address).then((source) => {
      if (!source) return;
      // Gone meanwhile, or going: the picture's object address is given back.
      if (this.destroyRef.destroyed) URL.revokeObjectURL(source);
      else {
        this.picture = source;
        this.view.markForCheck();
        this.destroyRef.onDestroy(() => URL.revokeObjectURL(source));
      }
    });
  }

  /**
   * The options push the row aside by their width, and with it the start of
   * its lines: the row's name among them. The row's style gives its text that
   * width of room at the start while the options are open, so that the text
   * stays on the screen, in either direction.
   */
  protected keepRoomForOptions(event: CustomEvent<{ amount: number; ratio: number }>): void {
    const { amount, ratio } = event.detail;
    if (!ratio || !(event.target instanceof HTMLElement)) return;
    // The ratio is the open amount over the options' width.
    event.target.style.setProperty('--options-room', `${Math.round(Math.abs(amount / ratio))}px`);
  }
}
