import { Location } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  HostAttributeToken,
  NgZone,
  ViewChild,
  ViewContainerRef,
  inject,
} from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { defineCustomElement } from '@ionic/core/components/ion-router-outlet.js';

import { IonRouterOutletBase } from './ionic-common';

/**
 * Ionic's router outlet, as its own standalone component declares it, over the
 * same base class (see `ionic-common.ts` for why it is declared here).
 */
@Component({
  // Ionic's element.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-router-outlet',
  // Routed pages are created inside this component's own view, as in Ionic's own declaration.
  changeDetection: ChangeDetectionStrategy.Default,
  template: '<ng-container #outletContent><ng-content></ng-content></ng-container>',
})
export class IonRouterOutlet extends IonRouterOutletBase {
  /** Resolved before the first change detection, so that pages go inside the container, not beside it. */
  @ViewChild('outletContent', { read: ViewContainerRef, static: true })
  outletContent!: ViewContainerRef;

  constructor() {
    super(
      inject(new HostAttributeToken('name'), { optional: true }) ?? '',
      inject(new HostAttributeToken('tabs'), { optional: true }) ?? '',
      inject(Location),
      inject(ElementRef),
      inject(Router),
      inject(NgZone),
      inject(ActivatedRoute),
      inject(IonRouterOutlet, { skipSelf: true, optional: true }) ?? undefined,
    );
    defineCustomElement();
  }
}
