import { inject, Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { translatedText, translatedTexts } from '../l10n/catalogue-texts';
import { Overlays } from './overlays';

/** How long a toast stays on screen, and the window for the second press of the back button. */
export const TOAST_DURATION = 2000;

/** The message text of an error, or the value itself as text. */
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error !== null && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return error === null || error === undefined ? '' : String(error);
}

/**
 * The message dialogs and toasts that the shell and the screens show: an alert with a translated header, the message as
 * given and one translated OK button.
 */
@Injectable({ providedIn: 'root' })
export class Messages {
  private readonly overlays = inject(Overlays);
  private readonly translate = inject(TranslateService);

  /** Shows `message` (not looked up) under the text of `headerKey`; completes once the dialog is shown. */
  async showMessage(message: string, headerKey: string): Promise<void> {
    const texts = (await firstValueFrom(translatedTexts(this.translate, ['OK_BUTTON', headerKey]))) as Record<
      string,
      string
    >;
    const alerts = await this.overlays.alerts();
    const alert = await alerts.create({
      header: texts[headerKey],
      message,
      buttons: [texts['OK_BUTTON']],
    });
    await alert.present();
  }

  /** The error's message, or the text, under the header "ERROR". */
  showError(error: unknown): Promise<void> {
    return this.showMessage(messageOf(error), 'ERROR');
  }

  showSuccess(message: string): Promise<void> {
    return this.showMessage(message, 'SUCCESS');
  }

  /** The translation of `key`, waiting for the catalogue when it is still loading. */
  async text(key: string): Promise<string> {
    return (await translatedText(this.translate, key)) as string;
  }

  /** Shows `text` for 2 s at the platform's default position; completes with the toast once it is created. */
  async presentToast(text: string): Promise<HTMLIonToastElement> {
    const toasts = await this.overlays.toasts();
    const toast = await toasts.create({ message: text, duration: TOAST_DURATION });
    void toast.present();
    return toast;
  }
}
