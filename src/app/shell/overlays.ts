import { DestroyRef, Injectable, Injector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';

import { DevLog } from '../profile/dev-log';
import { nextTask } from '../start/tasks';

/** What `whileLoading` shows over the screen. */
export interface LoadingOverlayOptions {
  /** The text, or its translation still on its way. */
  message: string | Promise<string>;
  mode?: 'ios' | 'md';
  /**
   * The indicator waits for this too: a screen that slides in shows it once it
   * is in place, if the work is still going on then. Drawn and animated on the
   * screen's way in, it cost a phone some 50 ms of the way to an article's
   * text, whose reply had come already.
   */
  notBefore?: Promise<unknown>;
}

/**
 * Ionic's overlay controllers, fetched when first used. A controller defines its
 * overlay's element as it is created, so injecting one directly would put the
 * dialog, the toast and the loading indicator into the start-up code, which shows
 * none of them until something goes wrong or the reader acts.
 */
@Injectable({ providedIn: 'root' })
export class Overlays {
  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);
  private readonly devLog = inject(DevLog);

  async alerts(): Promise<AlertController> {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    return this.injector.get(AlertController);
  }

  async toasts(): Promise<ToastController> {
    const { ToastController } = await import('@ionic/angular/toast-controller');
    return this.injector.get(ToastController);
  }

  async loading(): Promise<LoadingController> {
    const { LoadingController } = await import('@ionic/angular/loading-controller');
    return this.injector.get(LoadingController);
  }

  /**
   * Runs `work` under a loading indicator without making it wait for the
   * indicator: the request goes out at once, the indicator follows as soon as
   * its code is there, and it is dismissed on every path (or never shown when
   * the work was done first).
   */
  async whileLoading<T>(options: LoadingOverlayOptions, work: () => Promise<T>): Promise<T> {
    const { notBefore, ...shown } = options;
    let finished = false;
    let markFinished!: () => void;
    const ended = new Promise<void>((resolve) => (markFinished = resolve));
    const overlay = (async () => {
      // The indicator's code is asked for a task after the work has begun: work that is done by then (its reply was
      // there already, as the start screen's often is) needs neither the indicator nor its code.
      await nextTask();
      if (notBefore) await Promise.race([notBefore, ended]);
      if (finished) return undefined;
      const [{ LoadingController }, message] = await Promise.all([
        import('@ionic/angular/loading-controller'),
        shown.message,
      ]);
      // Work that is already done needs no indicator, nor does an app that has been torn down.
      if (finished || this.destroyRef.destroyed) return undefined;
      const element = await this.injector.get(LoadingController).create({ ...shown, message, showBackdrop: false });
      if (finished) {
        // Done while the indicator was being made: it is in the page already, hidden, and would stay there.
        element.remove();
        return undefined;
      }
      await element.present();
      return element;
    })().catch((error: unknown) => {
      this.devLog.warn('Showing the loading indicator failed', error);
      return undefined;
    });
    try {
      return await work();
    } finally {
      finished = true;
      markFinished();
      await (await overlay)?.dismiss();
    }
  }
}
