/*
 * Renders the whole article array as a list of Ionic items, each linking to the detail route by
 * its id. The rows are created together, without paging or virtual scrolling, so the DOM grows
 * with the array.
 */
import { Component } from '@angular/core';
import { RouterLink } from '@angular/router';
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonMenuButton,
  IonThumbnail,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';

import { ARTICLES } from './articles';

/**
 * The data-row attribute puts the article's id on each item, which lets a selector find or count
 * the rows without relying on Ionic's own markup.
 */
@Component({
  selector: 'app-list-page',
  imports: [
    RouterLink,
    IonButtons,
    IonContent,
    IonHeader,
    IonItem,
    IonLabel,
    IonList,
    IonMenuButton,
    IonThumbnail,
    IonTitle,
    IonToolbar,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-menu-button />
        </ion-buttons>
        <ion-title>نوشته‌ها</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        @for (article of articles; track article.id) {
          <ion-item button detail="false" [routerLink]="['/article', article.id]" [attr.data-row]="article.id">
            <ion-thumbnail slot="start">
              <img src="thumb.svg" alt="" />
            </ion-thumbnail>
            <ion-label>
              <h2>{{ article.title }}</h2>
              <p>{{ article.summary }}</p>
            </ion-label>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
})
export class ListPage {
  readonly articles = ARTICLES;
}
