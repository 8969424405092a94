/*
 * Shows one article, chosen by the route's id, with its title, a picture and body text. The id
 * signal feeds a computed article that the template reads, so a changed id updates the title; the
 * paragraphs are the same for every article.
 */
import { Component, computed, input } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

import { ARTICLES, BODY } from './articles';

@Component({
  selector: 'app-detail-page',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-back-button defaultHref="/" text="" />
        </ion-buttons>
        <ion-title>{{ article().title }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <h1>{{ article().title }}</h1>
      <img class="picture" src="picture.svg" alt="" width="640" height="400" />
      <div class="article-body">
        @for (paragraph of body; track $index) {
          <p>{{ paragraph }}</p>
        }
      </div>
    </ion-content>
  `,
  styles: `
    .picture {
      width: 100%;
      height: auto;
    }
  `,
})
export class DetailPage {
  /** The route's `:id`, bound by the router. */
  readonly id = input('1');
  /**
   * The route parameter is text, so ids are compared as strings: '7' finds article 7, while '07'
   * or '99' falls back to the first article.
   */
  readonly article = computed(() => ARTICLES.find((a) => String(a.id) === this.id()) ?? ARTICLES[0]);
  readonly body = BODY;
}
