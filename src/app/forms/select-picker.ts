import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  linkedSignal,
  output,
  signal,
  TemplateRef,
} from '@angular/core';
import { ControlValueAccessor, NgControl } from '@angular/forms';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';

import { LooseValue, LookupEntry } from '../profile/loose-value';
import { isEmpty, textForm } from '../profile/value-helpers';
import { filterOptions, findOption, isNoChoice } from './lookup-options';
import { PICKER_MODALS, PickerModalResult, SelectPickerModal } from './select-picker-modal';

/** A search typed into a picker; the control is the picker itself. */
export interface PickerSearchEvent {
  component: SelectPicker;
  text: string;
}

/** A choice made by the user: the stored value (`lf`), or null when cleared. */
export interface PickerChangeEvent {
  component: SelectPicker;
  value: LooseValue;
}

/** The names a picker of an add-option field carries: lookup table, link field, display fields. */
export interface PickerDataAttributes {
  field?: string;
  lt?: string;
  lf?: string;
  df?: string;
  df2?: string;
  df3?: string;
  df4?: string;
  autoSuggest?: string;
  lfAuto?: string;
}

/**
 * A selection control over a list of options that opens a searchable list in
 * a modal. It stores the chosen option's `lf` in its form control, shows the
 * option's `name`, and can be cleared. Searching is local unless
 * `remoteSearch` is set, in which case the form answers `searchChange` and
 * puts the results into the picker.
 */
@Component({
  selector: 'app-select-picker',
  imports: [IonItem, IonLabel],
  template: `
    <ion-item
      lines="none"
      [button]="!disabled()"
      [detail]="!disabled()"
      [disabled]="disabled()"
      (click)="open()"
      aria-haspopup="dialog"
      data-testid="picker-trigger"
    >
      <ion-label class="picker-label">
        <span class="picker-caption">{{ label() }}</span>
        @if (selectedName(); as name) {
          <span class="picker-value">{{ name }}</span>
        } @else {
          <span class="picker-placeholder">{{ placeholder() }}</span>
        }
      </ion-label>
    </ion-item>
  `,
  styles: `
    :host {
      display: block;
    }
    ion-item {
      --padding-start: 0;
      --inner-padding-end: 0;
    }
    .picker-label {
      display: flex;
      flex-direction: column;
      gap: 6px;
      white-space: normal;
    }
    .picker-caption {
      font-size: 0.85em;
      color: var(--ion-text-color, #000);
    }
    .picker-placeholder {
      color: var(--ion-placeholder-color, var(--ion-color-medium));
    }
  `,
  host: {
    '[attr.data-field]': 'field() || null',
    '[attr.data-lt]': 'lt() || null',
  },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SelectPicker implements ControlValueAccessor {
  private readonly modals = inject(PICKER_MODALS);
  private readonly ngControl = inject(NgControl, { self: true, optional: true });

  /** The field's options; the picker's own list starts from them. */
  readonly options = input<readonly LookupEntry[]>([]);
  readonly label = input('');
  readonly placeholder = input('');
  readonly searchable = input(false);
  /** Searches are answered by the form through `searchChange` (auto-suggest). */
  readonly remoteSearch = input(false);
  readonly hasInfiniteScroll = input(false);
  /** A panel for adding a new option, shown when a search finds nothing. */
  readonly addItemTemplate = input<TemplateRef<unknown> | null>(null);

  readonly field = input<string>();
  readonly lt = input<string>();
  readonly lf = input<string>();
  readonly df = input<string>();
  readonly df2 = input<string>();
  readonly df3 = input<string>();
  readonly df4 = input<string>();
  readonly autoSuggest = input<string>();
  readonly lfAuto = input<string>();

  /** Only choices made by the user, not values written by the form. */
  readonly valueChange = output<PickerChangeEvent>();
  readonly searchChange = output<PickerSearchEvent>();
  readonly searchFail = output<PickerSearchEvent>();
  readonly searchSuccess = output<PickerSearchEvent>();
  readonly loadMore = output<PickerSearchEvent>();

  readonly value = signal<LooseValue>('');
  readonly disabled = signal(false);
  /** The options the picker offers now: the field's, or search results the form put in. */
  readonly items = linkedSignal<readonly LookupEntry[], LookupEntry[]>({
    source: this.options,
    computation: (options) => [...options],
  });
  readonly searchText = signal('');
  readonly searching = signal(false);
  readonly infiniteScrollEnabled = signal(true);
  readonly addItemVisible = signal(false);
  readonly isOpen = signal(false);

  /** What the list in the modal shows: the items, narrowed locally unless the form searches. */
  readonly shownItems = computed(() => {
    const text = this.searchText().trim().toLowerCase();
    return this.remoteSearch() || !text ? this.items() : filterOptions(this.items(), text);
  });

  /** The label of the option that holds the value; a stored 0 that no option holds is no choice (see `isNoChoice`). */
  readonly selectedName = computed(() => {
    const value = this.value();
    const option = findOption(this.items(), value) ?? findOption(this.options(), value);
    if (!option && isNoChoice([], value)) return '';
    return textForm(option?.name ?? value);
  });

  private onChange: (value: LooseValue) => void = () => undefined;
  private onTouched: () => void = () => undefined;
  private infiniteTarget?: { complete(): Promise<void> | void };

  constructor() {
    if (this.ngControl) this.ngControl.valueAccessor = this;
  }

  /** The name of the form control the picker is bound to. */
  get controlName(): string | undefined {
    const name = this.ngControl?.name;
    return name === null || name === undefined ? undefined : String(name);
  }

  get dataAttributes(): PickerDataAttributes {
    const attributes: PickerDataAttributes = {
      field: this.field(),
      lt: this.lt(),
      lf: this.lf(),
      df: this.df(),
      df2: this.df2(),
      df3: this.df3(),
      df4: this.df4(),
      autoSuggest: this.autoSuggest(),
      lfAuto: this.lfAuto(),
    };
    return Object.fromEntries(Object.entries(attributes).filter(([, value]) => value !== undefined));
  }

  /** The options currently chosen: the one holding the value, or none. */
  selectedItems(): LookupEntry[] {
    const option = isEmpty(this.value()) ? undefined : findOption(this.items(), this.value());
    return option ? [option] : [];
  }

  hasAddItemTemplate(): boolean {
    return this.addItemTemplate() !== null;
  }

  writeValue(value: LooseValue): void {
    this.value.set(value ?? '');
  }

  registerOnChange(fn: (value: LooseValue) => void): void {
    this.onChange = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.onTouched = fn;
  }

  setDisabledState(disabled: boolean): void {
    this.disabled.set(disabled);
  }

  setItems(items: readonly LookupEntry[]): void {
    this.items.set([...items]);
  }

  addItem(option: LookupEntry): void {
    this.items.update((items) => [...items, option]);
  }

  startSearch(): void {
    this.searching.set(true);
  }

  endSearch(): void {
    this.searching.set(false);
  }

  enableInfiniteScroll(): void {
    this.infiniteScrollEnabled.set(true);
  }

  disableInfiniteScroll(): void {
    this.infiniteScrollEnabled.set(false);
  }

  endInfiniteScroll(): void {
    void this.infiniteTarget?.complete();
    this.infiniteTarget = undefined;
  }

  showAddItemTemplate(): void {
    this.addItemVisible.set(true);
  }

  hideAddItemTemplate(): void {
    this.addItemVisible.set(false);
  }

  /** Searches for `text` as if the user had typed it. */
  search(text: string): void {
    this.onSearchInput(text);
  }

  /** A text typed into the search box. */
  onSearchInput(text: string): void {
    this.searchText.set(text);
    const event: PickerSearchEvent = { component: this, text };
    if (this.remoteSearch()) {
      this.searchChange.emit(event);
      return;
    }
    if (text.trim() !== '' && this.shownItems().length === 0) this.searchFail.emit(event);
    else this.searchSuccess.emit(event);
  }

  onLoadMore(target: { complete(): Promise<void> | void }): void {
    this.infiniteTarget = target;
    this.loadMore.emit({ component: this, text: this.searchText() });
  }

  /** The user's choice from the list: stored, announced, and the form told. */
  choose(value: LooseValue): void {
    const stored = value ?? '';
    this.onTouched();
    if (textForm(stored) === textForm(this.value())) return;
    this.value.set(stored);
    this.onChange(stored);
    this.valueChange.emit({ component: this, value: value ?? null });
  }

  async open(): Promise<void> {
    if (this.disabled() || this.isOpen()) return;
    this.isOpen.set(true);
    this.searchText.set('');
    try {
      const sheet = await this.modals.create({
        component: SelectPickerModal,
        componentProps: { picker: this, title: this.label() },
        htmlAttributes: { 'aria-label': this.label() },
      });
      await sheet.present();
      if (this.searchable()) void sheet.querySelector('ion-searchbar')?.setFocus();
      const { data, role } = await sheet.onWillDismiss<PickerModalResult>();
      if (role === 'select' && data) this.choose(data.value);
      else if (role === 'clear') this.choose(null);
      else this.onTouched();
    } finally {
      this.isOpen.set(false);
      this.searchText.set('');
      this.hideAddItemTemplate();
    }
  }
}
