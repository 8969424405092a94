import { Pipe, PipeTransform, inject } from '@angular/core';
import { Observable } from 'rxjs';

import { ServiceVideos } from '../media/service-videos';

/**
 * "serviceVideoPicture": the picture a video service shows for a link to one
 * of its videos, or null when there is none to show. A row uses it only
 * inside a deferred block, so that the video code is loaded only for rows
 * that need it.
 */
@Pipe({ name: 'serviceVideoPicture' })
export class ServiceVideoPicturePipe implements PipeTransform {
  private readonly videos = inject(ServiceVideos);

  transform(link: string): Observable<string | null> {
    return this.videos.picture(link);
  }
}
