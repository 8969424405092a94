import { Page } from '@playwright/test';

import { untilInPage } from './quiet';

// What the app has kept on the device for reading offline. It writes when the
// page is idle, a little after the rows are on show: a test that reloads
// offline waits for the write, as a reader would have put the phone away.

/** Waits until the device holds the article, and the picture its screen showed, for reading offline. */
export async function keptOnDevice(page: Page, id: string): Promise<void> {
  await untilKept(page, { article: `tbl_content:${id}` });
}

/** Waits until the device holds the list's order of `count` rows. */
export async function listKeptOnDevice(page: Page, count: number): Promise<void> {
  await untilKept(page, { listRows: count });
}

type KeptQuery = { article: string; listRows?: never } | { listRows: number; article?: never };

/** Waits until the app's store answers `query`, opening it only as the app made it. */
function untilKept(page: Page, query: KeptQuery): Promise<void> {
  return untilInPage(page, holds, query);
}

/** In the page: whether the app's store holds what `query` asks for. */
function holds({ article, listRows }: KeptQuery): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const opening = indexedDB.open('app-kept-articles');
    // Not there yet: the app makes it, with its stores; the test must not make it empty.
    opening.onupgradeneeded = () => opening.transaction?.abort();
    opening.onerror = () => resolve(false);
    opening.onsuccess = () => {
      const db = opening.result;
      if (article !== undefined) {
        const tx = db.transaction(['records', 'pictures'], 'readonly');
        const record = tx.objectStore('records').get(article);
        const pictures = tx.objectStore('pictures').index('owner').count(article);
        tx.oncomplete = () => {
          db.close();
          resolve(record.result?.view !== undefined && pictures.result > 0);
        };
      } else {
        const list = db.transaction('lists', 'readonly').objectStore('lists').get('tbl_content');
        list.onsuccess = () => {
          db.close();
          resolve((list.result?.order?.length ?? 0) >= (listRows ?? 0));
        };
      }
    };
  });
}
