import { InjectionToken } from '@angular/core';

/**
 * Where the pictures a screen showed are kept for reading without a
 * connection. The file downloads hand each picture over as it comes and ask
 * for the kept one when the download fails; the app provides the keeper
 * (the article store), which decides what it keeps.
 */
export interface PictureKeeper {
  keep(address: string, picture: Blob): void;
  find(address: string): Promise<Blob | undefined>;
}

export const PICTURE_KEEPER = new InjectionToken<PictureKeeper>('the keeper of pictures shown');
