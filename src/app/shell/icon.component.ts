import { ChangeDetectionStrategy, Component, ElementRef, Input, inject } from '@angular/core';
// The icon element as Ionic's own components bundle it. The icon set's
// separate element brings a second copy of the component runtime
// (about a sixth of the start-up bundle's Ionic code) to draw the same thing.
import { defineCustomElement } from '@ionic/core/components/ion-icon.js';

interface IconElement extends HTMLElement {
  name?: string;
  color?: string;
  flipRtl?: boolean;
  size?: string;
}

/**
 * `<ion-icon>` for templates: defines the element and hands the inputs the
 * templates use straight to it, as Ionic's own wrappers do.
 */
@Component({
  // The element's own name: the templates write <ion-icon>.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-icon',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IconComponent {
  private readonly el: IconElement = inject(ElementRef).nativeElement;

  constructor() {
    defineCustomElement();
  }

  @Input() set name(name: string | undefined) {
    this.el.name = name;
  }

  @Input() set color(color: string | undefined) {
    this.el.color = color;
  }

  @Input() set flipRtl(flip: boolean | undefined) {
    this.el.flipRtl = flip;
  }

  @Input() set size(size: string | undefined) {
    this.el.size = size;
  }
}
