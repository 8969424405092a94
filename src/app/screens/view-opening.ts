import { DOCUMENT, Injectable, inject } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';

import { DbField } from '../data/db-field';
import { DbRecord, RawRecord } from '../data/db-record';
import { DbTable } from '../data/db-table';
import { LooseMap } from '../profile/db-app';
import { textForm } from '../profile/value-helpers';
import { User } from '../session/user';
import { Overlays } from '../shell/overlays';
import { Foreground } from '../start/foreground';
import { dropStartRequests } from '../start/start-replies';
import { afterPendingWork } from '../start/tasks';
import { practiseMarkup } from './web-markup.pipe';
import { sendViewRequests } from '../start/view-requests';

/**
 * What opening a record from its list costs the reader after the tap, paid
 * before it where it can be. At 4x CPU over a slow link (150 ms, 1.6 Mbit/s)
 * an article tapped once the start had settled took 1.0 to 1.2 s to its body:
 * after the tap came the view's request, then its lookups, one after the
 * other once the view's screen was built, and three scripts (the loading
 * indicator, the back button, Ionic's page transition), and the first Persian
 * date cost 70 ms of it.
 * - Once the list's first page is on show and the app is idle: the loading
 *   indicator's and the back button's code, the table's one-off view work, and
 *   a first run of the markup parser and the sanitiser (see `practiseMarkup`).
 * - On the tap: the view's request goes out at once and its lookups as soon as
 *   its reply has come, while the view's screen is being built; the view's own
 *   requests take the replies over (see start-replies.ts). Until the view has
 *   loaded the reader is waiting (`Foreground`): preparations not yet made
 *   are left to the view itself, which makes them where it needs them.
 */
@Injectable({ providedIn: 'root' })
export class ViewOpening {
  private readonly user = inject(User);
  private readonly overlays = inject(Overlays);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly document = inject(DOCUMENT);
  private readonly foreground = inject(Foreground);
  private prepared = false;
  /** Ends the reader's wait for the view they tapped. */
  private release?: () => void;

  /** Once, when the app is idle: the code and the one-off work of a view's first opening. */
  prepare(table: DbTable): void {
    if (this.prepared) return;
    this.prepared = true;
    // Each step when the app is idle and the reader waits for nothing.
    void this.untilIdle()
      .then(() => {
        void this.overlays.loading().catch(() => undefined);
        void backIcon();
        return this.untilIdle();
      })
      .then(() => {
        table.prepareView();
        return this.untilIdle();
      })
      .then(() => practiseMarkup(this.sanitizer, this.document, this.untilIdle));
  }

  /**
   * The tap: the record's view request and its lookups, sent ahead of the view's own. Returns what ends this
   * tap's wait should its view not open (the navigation failed, its code did not come, or it was stopped): the
   * wait would otherwise hold the list's rows, pictures and menu until its cap.
   */
  sendAhead(table: DbTable, key: LooseMap, listed: DbRecord): () => void {
    // What an earlier tap sent and its view did not take is of no use now.
    dropStartRequests();
    this.release?.();
    const release = this.foreground.wait();
    this.release = release;
    // The view's back button, with its requests, where it did not come while the app was idle.
    void backIcon();
    const fields = Object.fromEntries(Object.entries(key).map(([name, value]) => [name, textForm(value)]));
    sendViewRequests(
      (window.appStartRequests ??= []),
      table.definition,
      fields,
      this.user.JWT,
      rawValues(table, listed),
    );
    return () => {
      if (this.release === release) this.release = undefined;
      release();
    };
  }

  /**
   * The view has loaded: what it did not take (a record that is gone, a token
   * that changed meanwhile) is stopped and dropped, so that no later view is
   * handed an old reply.
   */
  viewLoaded(): void {
    dropStartRequests();
    this.release?.();
    this.release = undefined;
  }

  /** Resolves once the tasks already waiting have run and the reader waits for nothing. */
  private readonly untilIdle = () =>
    new Promise<void>((resolve) => afterPendingWork(resolve)).then(() => this.foreground.whenFree());
}

const backIcon = () => import('../shell/back-icon.directive').catch(() => undefined);

/** The record's values as the server sent them, under the server's field names. */
function rawValues(table: DbTable, record: DbRecord): RawRecord {
  const raw: RawRecord = {};
  for (const [variable, member] of Object.entries(record)) {
    if (member instanceof DbField) raw[table.getFieldName(variable)] = member.dbValue;
  }
  return raw;
}
