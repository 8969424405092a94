/*
 * Draws the shell that the routed pages appear in. The split pane and the menu both refer to the
 * router outlet by the id `main-content`, so the three must keep the same value. Menu rows come
 * from `entries`: a row navigates through its link as a root change and gets the class `selected`
 * while its route is active.
 */
import { Component } from '@angular/core';
import { RouterLink, RouterLinkActive } from '@angular/router';
import {
  IonApp,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonMenu,
  IonMenuToggle,
  IonRouterOutlet,
  IonSplitPane,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { newspaperOutline, starOutline } from 'ionicons/icons';

/** The side menu beside (on a wide screen) or over (on a phone) the pages. */
@Component({
  selector: 'app-root',
  imports: [
    RouterLink,
    RouterLinkActive,
    IonApp,
    IonContent,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonListHeader,
    IonMenu,
    IonMenuToggle,
    IonRouterOutlet,
    IonSplitPane,
  ],
  template: `
    <ion-app>
      <ion-split-pane contentId="main-content">
        <ion-menu contentId="main-content" type="overlay" side="start">
          <ion-content>
            <ion-list>
              <ion-list-header>مجله</ion-list-header>
              @for (entry of entries; track entry.title) {
                <ion-menu-toggle [autoHide]="false">
                  <ion-item routerDirection="root" lines="none" [routerLink]="entry.link" routerLinkActive="selected">
                    <ion-icon slot="start" aria-hidden="true" [name]="entry.icon" />
                    <ion-label>{{ entry.title }}</ion-label>
                  </ion-item>
                </ion-menu-toggle>
              }
            </ion-list>
          </ion-content>
        </ion-menu>
        <ion-router-outlet id="main-content" />
      </ion-split-pane>
    </ion-app>
  `,
})
export class AppComponent {
  readonly entries = [
    { title: 'نوشته‌ها', link: '/', icon: 'newspaper-outline' },
    { title: 'نوشتهٔ برگزیده', link: '/article/1', icon: 'star-outline' },
  ];

  constructor() {
    // Ionicons registers these under their dashed names as well, so `newspaperOutline` answers to
    // `newspaper-outline`, the form used in `entries`.
    addIcons({ newspaperOutline, starOutline });
  }
}
