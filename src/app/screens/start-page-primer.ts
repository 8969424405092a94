import { Location } from '@angular/common';
import { EnvironmentProviders, inject, provideEnvironmentInitializer } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { PrimedReplies } from '../data/primed-replies';
import { TblContentTable } from '../data/tables/tbl-content-table';
import { PROFILE } from '../profile/profile';
import { tokenWait } from '../session/session-hint';
import { User } from '../session/user';
import { FirstScreen } from '../start/first-screen';

/**
 * Asks for the start screen's first page, and then for its lookups, while the
 * app is still starting: on a slow connection these round trips would
 * otherwise wait for the screen to be built. The screen asks the same
 * questions later and gets these replies (see `PrimedReplies`). Without a
 * stored sign-in the first page goes out at once; with one, once its token is
 * read. Only when the app opens on the start screen, and only for its first load.
 */
export function provideStartPagePrimer(): EnvironmentProviders {
  return provideEnvironmentInitializer(() => {
    const replies = inject(PrimedReplies);
    const path = inject(Location).path().split(/[?#]/)[0].replace(/^\//, '');
    if (path !== '' && path !== PROFILE.startPage) {
      // Another screen first: nothing is sent ahead, and requests need not be matched.
      replies.close();
      return;
    }
    const table = inject(TblContentTable);
    const user = inject(User);
    // The replies serve the start screen's first load only: a refresh after it asks the server.
    void inject(FirstScreen).whenSettled.then(() => replies.close());
    const tokenRead = tokenWait(user) ?? Promise.resolve();
    void tokenRead
      .then(() => firstValueFrom(table.primeList(1), { defaultValue: undefined }))
      .then((records) => records && firstValueFrom(table.primeLookups(records, 'list'), { defaultValue: undefined }))
      // The screen's own requests meet the same failure and report it.
      .catch(() => undefined);
  });
}
