import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonRow } from '@ionic/angular/ion-row';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import { DbApp } from '../profile/db-app';
import { DevLog } from '../profile/dev-log';
import { Credentials, IncompatibleApiError, User } from '../session/user';
import { History } from './history';
import { ToolbarNav } from './toolbar-nav.component';
import { MessageScreen } from './message-screen';

/** The text an Ionic input event carries ("" when cleared). */
function inputText(event: CustomEvent<{ value?: string | number | null }>): string {
  const value = event.detail.value;
  return value === null || value === undefined ? '' : String(value);
}

/**
 * Signing in with user name and password; leads to the start page, which then
 * starts the history anew, or to signing up.
 */
@Component({
  selector: 'page-login',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonText,
    IonGrid,
    IonRow,
    IonCol,
    IonButton,
    TranslatePipe,
    ToolbarNav,
  ],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage extends MessageScreen {
  readonly dbapp = inject(DbApp);
  readonly user = inject(User);
  private readonly router = inject(Router);
  private readonly history = inject(History);
  private readonly devLog = inject(DevLog);

  /** The credentials as typed; the inputs edit them directly. */
  protected readonly username = signal('');
  protected readonly password = signal('');
  /** From the first tap on the sign-in button on, empty inputs show their required text. */
  readonly submitted = signal(false);
  /** While the sign-in request is under way: a second tap (or Enter) must not send another. */
  readonly signingIn = signal(false);
  /** Looked up once: the text stays in the language of the moment the screen was created. */
  private loginErrorText = 'LOGIN_ERROR';

  constructor() {
    super();
    inject(TranslateService)
      .get('LOGIN_ERROR')
      .subscribe((text: string) => (this.loginErrorText = text));
  }

  get credentials(): Credentials {
    return { username: this.username(), password: this.password() };
  }

  protected onUsername(event: CustomEvent<{ value?: string | number | null }>): void {
    this.username.set(inputText(event));
  }

  protected onPassword(event: CustomEvent<{ value?: string | number | null }>): void {
    this.password.set(inputText(event));
  }

  /** Signs in with the credentials as typed (blanks count as text and are sent as they are). */
  async onLogin(): Promise<void> {
    if (this.signingIn()) return;
    this.submitted.set(true);
    const credentials = this.credentials;
    if (credentials.username === '' || credentials.password === '') return;
    this.signingIn.set(true);
    let reply: Record<string, unknown>;
    try {
      reply = await this.user.login(credentials);
    } catch (error) {
      this.devLog.warn('Signing in failed', error);
      this.signingIn.set(false);
      // A server the app cannot talk to is no matter of the password: say so, with the version it named.
      await this.showError(error instanceof IncompatibleApiError ? error.message : this.loginErrorText);
      return;
    }
    if (reply['success'] === true) {
      try {
        // The sign-in screen, and whatever led to it, is no way back from the start page.
        await this.history.root('');
      } finally {
        this.signingIn.set(false);
      }
      return;
    }
    this.signingIn.set(false);
    // The server's own failure text is not shown: every failed sign-in reads the same.
    await this.showError(this.loginErrorText);
  }

  onSignup(): void {
    void this.router.navigateByUrl('/signup');
  }
}
