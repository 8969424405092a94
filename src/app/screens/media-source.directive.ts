import { Directive, ElementRef, effect, inject, input } from '@angular/core';

/**
 * Put on a video or audio element whose `<source>` address changes after the
 * element has been created ("authFile" first yields a placeholder): a media
 * element picks its source only once, so it is told to load again.
 */
@Directive({ selector: 'video[appMediaSource], audio[appMediaSource]' })
export class MediaSourceDirective {
  readonly appMediaSource = input<string | null | undefined>();
  private readonly element = inject<ElementRef<HTMLMediaElement>>(ElementRef);
  private shown: string | null | undefined;

  constructor() {
    effect(() => {
      const source = this.appMediaSource();
      if (source === this.shown) return;
      const first = this.shown === undefined;
      this.shown = source;
      // The source element is bound in the same pass; load once it carries the new address.
      if (!first) queueMicrotask(() => this.element.nativeElement.load());
    });
  }
}
