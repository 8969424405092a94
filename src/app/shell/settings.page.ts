import { ChangeDetectionStrategy, Component, DestroyRef, inject, OnInit, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonRange } from '@ionic/angular/ion-range';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { text } from 'ionicons/icons';

import { InterfaceLanguage } from '../l10n/interface-language';
import { Settings } from '../l10n/settings';
import { FONT_SIZE_MAX, FONT_SIZE_MIN, fontSizeOf } from '../l10n/start-preferences';
import { DbApp } from '../profile/db-app';
import { DevLog } from '../profile/dev-log';
import { fireAppEvent, THEME_DARK, THEME_LIGHT } from './app-events';
import { DarkPreference } from './native/dark-preference';
import { Messages } from './messages';
import { InAppBrowser } from './native/in-app-browser';
import { TextZoom } from './native/text-zoom';
import { PendingCall } from './pending-call';
import { ToolbarNav } from './toolbar-nav.component';

/** Quiet time after the last font-size step before the text zoom follows it. */
export const TEXT_ZOOM_DELAY = 200;

export { FONT_SIZE_MAX, FONT_SIZE_MIN };
export const FONT_SIZE_STEP = 10;

type SettingsForm = FormGroup<{
  fontsize: FormControl<number>;
  dark: FormControl<boolean>;
  language: FormControl<string>;
  contactus: FormControl<string>;
}>;

/** Font size, dark mode, the interface language and the magazine's contact page; every change is stored at once. */
@Component({
  selector: 'page-settings',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonListHeader,
    IonRadio,
    IonRadioGroup,
    IonRange,
    IonToggle,
    IonIcon,
    TranslatePipe,
    ToolbarNav,
  ],
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SettingsPage implements OnInit {
  readonly dbapp = inject(DbApp);
  readonly settings = inject(Settings);
  private readonly textZoom = inject(TextZoom);
  private readonly browser = inject(InAppBrowser);
  private readonly darkPreference = inject(DarkPreference);
  private readonly destroyRef = inject(DestroyRef);
  private readonly devLog = inject(DevLog);
  private readonly language = inject(InterfaceLanguage);
  private readonly messages = inject(Messages);

  readonly settingsReady = signal(false);
  form: SettingsForm | undefined;
  private readonly pendingTextZoom = new PendingCall(TEXT_ZOOM_DELAY);

  protected readonly fontSizeMin = FONT_SIZE_MIN;
  protected readonly fontSizeMax = FONT_SIZE_MAX;
  protected readonly fontSizeStep = FONT_SIZE_STEP;
  protected readonly languages = this.language.choices;
  protected readonly direction = this.language.direction;

  constructor() {
    addIcons({ text });
    this.destroyRef.onDestroy(() => this.pendingTextZoom.cancel());
    // The system's appearance moves the toggle, which then counts as a change made here.
    this.darkPreference.onChange((dark) => this.form?.controls.dark.setValue(dark), this.destroyRef);
  }

  ngOnInit(): void {
    // After the current task: the screen is on its way in before the store is read.
    const timer = setTimeout(() => void this.open());
    this.destroyRef.onDestroy(() => clearTimeout(timer));
  }

  /** Reads the preferences anew and builds the form from them; on failure only the toolbar shows. */
  async open(): Promise<void> {
    try {
      await this.settings.load();
    } catch (error) {
      this.devLog.warn('Reading the preferences failed', error);
      return;
    }
    const all = this.settings.allSettings;
    const form: SettingsForm = new FormGroup({
      fontsize: new FormControl(fontSizeOf(all['fontsize']), { nonNullable: true }),
      dark: new FormControl(all['dark'] === true, { nonNullable: true }),
      // The language on show, which is the stored one unless storing it failed this session.
      language: new FormControl(this.language.current, { nonNullable: true }),
      contactus: new FormControl(typeof all['contactus'] === 'string' ? all['contactus'] : '', { nonNullable: true }),
    });
    const subscriptions = [
      form.valueChanges.subscribe(() => this.onChange(form)),
      form.controls.language.valueChanges.subscribe((code) => void this.chooseLanguage(code, form)),
    ];
    this.destroyRef.onDestroy(() => subscriptions.forEach((subscription) => subscription.unsubscribe()));
    this.form = form;
    this.settingsReady.set(true);
  }

  /** Stores the form and passes on what changed: the text zoom after a pause, the appearance at once. */
  private onChange(form: SettingsForm): void {
    const before = { ...this.settings.allSettings };
    // The language is stored once it is on show (chooseLanguage).
    const { language: _language, ...values } = form.getRawValue();
    this.settings.merge(values).catch((error: unknown) => this.devLog.warn('Storing the preferences failed', error));
    if (values.fontsize !== before['fontsize']) {
      this.pendingTextZoom.schedule(() => {
        void this.textZoom.set(fontSizeOf(this.settings.get('fontsize')));
      });
    }
    if (values.dark !== before['dark']) fireAppEvent(values.dark ? THEME_DARK : THEME_LIGHT);
  }

  /**
   * Shows the interface in the chosen language at once, this screen and the
   * menu included, and stores it. When its texts cannot be had, the choice goes
   * back to the language still on show and the reader is told so in it.
   */
  private async chooseLanguage(code: string, form: SettingsForm): Promise<void> {
    try {
      await this.language.choose(code);
    } catch (error) {
      this.devLog.warn('Switching the language failed', error);
      // On show but not stored: it holds for this session, as a font size that could not be stored does.
      if (this.language.current === code) return;
      // Unless the reader has chosen again meanwhile.
      if (form.controls.language.value !== code) return;
      form.controls.language.setValue(this.language.current, { emitEvent: false });
      await this.messages.showError(await this.messages.text('LANGUAGE_FAILED'));
    }
  }

  /** Always the site's contact page, whatever the stored `contactus` says. */
  openContactPage(): void {
    void this.browser.open(this.dbapp.siteBaseUrl + 'content/contactus/');
  }
}
