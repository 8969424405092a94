import { inject } from '@angular/core';
import { Messages } from './messages';

/**
 * The three message operations that the shell and the record screens carry
 * (the settings screen, which has one message, asks `Messages` itself); the
 * dialogs themselves live in `Messages`.
 */
export abstract class MessageScreen {
  protected readonly messages = inject(Messages);

  showMessage(message: string, headerKey: string): Promise<void> {
    return this.messages.showMessage(message, headerKey);
  }

  showError(error: unknown): Promise<void> {
    return this.messages.showError(error);
  }

  showSuccess(message: string): Promise<void> {
    return this.messages.showSuccess(message);
  }
}
