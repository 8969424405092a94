/*
 * Draws the list a select picker opens in an Ionic modal and reports how it was left. Rows, search
 * text and loading state come from the picker passed in as an input, and typing or scrolling is
 * passed back to that picker. Only the choice made in the list is held here, and it reaches the
 * caller through the dismiss call: role "select" with a value, or "clear" or "cancel" with none.
 * Link values travel through the radio group as text and are mapped back to the option's own value
 * on confirmation.
 */
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, InjectionToken, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';

import { LooseValue, LookupEntry } from '../profile/loose-value';
import { textForm } from '../profile/value-helpers';
import { NativeLabel } from '../shell/native-label.directive';
import { findOption } from './lookup-options';
import type { SelectPicker } from './select-picker';

/**
 * Ionic's modal controller, made where a picker first asks for it. The app's Ionic set-up leaves it out
 * (see shell/ionic-setup.ts), since providing it puts the modal element into the start-up code.
 */
export const PICKER_MODALS = new InjectionToken<ModalController>('PICKER_MODALS', {
  providedIn: 'root',
  // Runs at the first injection of the token, inside an injection context; later injections get
  // the same controller. A test can provide its own value for the token, and this factory then
  // does not run.
  factory: () => new ModalController(),
});

/** What the modal hands back with the role "select". */
export interface PickerModalResult {
  /**
   * The option's own `lf` in its own type, so the number 2 comes back as 2 and not as '2'. It is
   * the key's text when no option has the chosen key.
   */
  value: LooseValue;
}

/** The key under which an option stands in the radio group; link values are compared as text. */
function optionKey(option: LookupEntry): string {
  // Both 2 and '2' give the key '2', so a form value of either type marks the same radio.
  return textForm(option.lf);
}

/**
 * The list of a picker: a search box (when the picker has one), the options
 * as a radio group, and the Cancel, Clear and OK buttons. It reads the
 * picker's state directly, so results that arrive while it is open show.
 */
@Component({
  selector: 'app-select-picker-modal',
  imports: [
    NgTemplateOutlet,
    IonButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonItem,
    IonRadio,
    IonRadioGroup,
    IonSearchbar,
    IonSpinner,
    IonTitle,
    IonToolbar,
    NativeLabel,
    TranslatePipe,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button (click)="cancel()" data-testid="picker-cancel">{{ 'CANCEL_BUTTON' | translate }}</ion-button>
        </ion-buttons>
        <ion-title>{{ title() }}</ion-title>
      </ion-toolbar>
      @if (picker().searchable()) {
        <ion-toolbar>
          <ion-searchbar
            [placeholder]="'SEARCH_PLACEHOLDER' | translate"
            [appNativeLabel]="'SEARCH_PLACEHOLDER' | translate"
            [debounce]="250"
            [value]="picker().searchText()"
            (ionInput)="onSearch($event.detail.value)"
            data-testid="picker-search"
          />
        </ion-toolbar>
      }
    </ion-header>
    <ion-content>
      @if (picker().searching()) {
        <div class="picker-searching">
          <ion-spinner [attr.aria-label]="'LOADING' | translate" />
        </div>
      }
      <!-- Not an ion-list: list items would stand between the radio group and its radios. -->
      <div class="picker-options">
        <ion-radio-group [value]="chosenKey()" [attr.aria-label]="title()" (ionChange)="onChoose($event.detail.value)">
          @for (option of picker().shownItems(); track $index) {
            <ion-item lines="full">
              <ion-radio [value]="key(option)" justify="space-between">{{ option.name }}</ion-radio>
            </ion-item>
          } @empty {
            @if (!picker().searching()) {
              <ion-item lines="none">
                <p class="picker-empty" role="status">{{ 'SEARCH_FAIL_TEXT' | translate }}</p>
              </ion-item>
            }
          }
        </ion-radio-group>
      </div>
      @if (picker().addItemVisible() && picker().addItemTemplate(); as panel) {
        <div class="picker-add-item">
          <ng-container *ngTemplateOutlet="panel; context: { $implicit: picker() }" />
        </div>
      }
      @if (picker().hasInfiniteScroll()) {
        <ion-infinite-scroll [disabled]="!picker().infiniteScrollEnabled()" (ionInfinite)="onInfinite($event)">
          <ion-infinite-scroll-content />
        </ion-infinite-scroll>
      }
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button (click)="clear()" data-testid="picker-clear">{{ 'CLEAR_BUTTON' | translate }}</ion-button>
        </ion-buttons>
        <ion-buttons slot="end">
          <ion-button (click)="confirm()" [strong]="true" data-testid="picker-ok">{{
            'OK_BUTTON' | translate
          }}</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    .picker-searching {
      display: flex;
      justify-content: center;
      padding: 12px;
    }
    .picker-empty {
      margin: 12px 0;
      color: var(--ion-color-medium);
    }
    ion-radio {
      white-space: normal;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SelectPickerModal {
  private readonly modals = inject(PICKER_MODALS);

  /**
   * The live picker, not a copy of its options: the template reads its signals, so a refill
   * redraws the open list.
   */
  readonly picker = input.required<SelectPicker>();
  readonly title = input('');

  /** The key chosen in the list and not yet confirmed; starts at the picker's value. */
  private readonly pending = signal<string | null | undefined>(undefined);

  /**
   * A pending `undefined` means the list is untouched and the picker's value counts; `null` means
   * nothing is chosen. With value '1' the key is '1' until the user picks the second row, and from
   * then on it is '2'.
   */
  protected readonly chosenKey = computed(() => {
    const pending = this.pending();
    if (pending !== undefined) return pending;
    // Searches `items()` and not `shownItems()`, so a search that narrows the visible rows does
    // not lose the current choice.
    const option = findOption(this.picker().items(), this.picker().value());
    return option ? optionKey(option) : null;
  });

  protected key(option: LookupEntry): string {
    return optionKey(option);
  }

  protected onInfinite(event: Event): void {
    // The event's target is the infinite scroll element. It goes along because its `complete()`
    // has to be called once the next rows are in; until then the element stays in its loading
    // state and asks for no more.
    this.picker().onLoadMore(event.target as unknown as { complete(): Promise<void> });
  }

  protected onSearch(text: string | null | undefined): void {
    // An emptied search box can report null or undefined; the picker gets an empty text instead,
    // which brings back the full list.
    this.picker().onSearchInput(text ?? '');
  }

  protected onChoose(key: unknown): void {
    // A missing key must become `null`, not `undefined`: `undefined` would mean "untouched" and
    // bring the picker's old value back as the choice.
    this.pending.set(key === undefined || key === null ? null : String(key));
  }

  protected cancel(): Promise<boolean> {
    return this.modals.dismiss(undefined, 'cancel');
  }

  protected clear(): Promise<boolean> {
    return this.modals.dismiss(undefined, 'clear');
  }

  protected confirm(): Promise<boolean> {
    const key = this.chosenKey();
    // OK without a choice ends with the same role as the Clear button, so the picker has one way
    // of emptying to handle.
    if (key === null) return this.modals.dismiss(undefined, 'clear');
    const option = this.picker()
      .items()
      .find((item) => optionKey(item) === key);
    // Sends the option's own value: key '2' finds the option with `lf` 2 and returns the number.
    // If the options were replaced after the choice and none has this key, the key's text is sent.
    const result: PickerModalResult = { value: option ? option.lf : key };
    return this.modals.dismiss(result, 'select');
  }
}
