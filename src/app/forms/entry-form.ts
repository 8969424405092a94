import { DestroyRef, computed, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ValidatorFn, Validators } from '@angular/forms';
import { Observable, Subscription, firstValueFrom } from 'rxjs';

import { environment } from '../../environments/environment';
import { ApiReply, DbTable } from '../data/db-table';
import { Locale } from '../l10n/locale';
import { LooseMap, LooseValue } from '../profile/loose-value';
import { isEmpty, isMap, textForm } from '../profile/value-helpers';
import { History } from '../shell/history';
import { Messages } from '../shell/messages';
import {
  ControlKind,
  FormField,
  FormScreen,
  RecordFormControls,
  ShownLine,
  captionKey,
  emptyValue,
  errorLines,
  unformatValues,
} from './form-fields';
import { isNoChoice } from './lookup-options';

/**
 * The form of an entry screen and its save: the controls of the screen's
 * fields with their checks, the lines under each field, and the sending of
 * the entered values with the report of the reply. Made by the screen as it is
 * created (it injects what it needs), and built anew at each arrival.
 */
export class EntryForm {
  private readonly locale = inject(Locale);
  private readonly messages = inject(Messages);
  private readonly history = inject(History);

  readonly group = signal(new FormGroup<RecordFormControls>({}));
  readonly submitted = signal(false);
  readonly saving = signal(false);

  /** The lines under each field, following the form's every change. */
  readonly fieldLines = computed<Record<string, ShownLine[]>>(() => {
    this.changes();
    const form = this.group();
    const lines: Record<string, ShownLine[]> = {};
    for (const field of this.screen().fields) {
      lines[field.name] = errorLines(
        form.controls[field.name]?.errors,
        field,
        captionKey(this.table().name, field.name),
      );
    }
    return lines;
  });

  private readonly changes = signal(0);
  private subscription?: Subscription;

  // The screen and its table client are asked for when needed: a screen sets its own after its form is made.
  constructor(
    private readonly screen: () => FormScreen,
    private readonly table: () => DbTable,
    /** The kind of a field's row as the screen draws it for the present user. */
    private readonly rowKind: (field: FormField) => ControlKind,
  ) {
    inject(DestroyRef).onDestroy(() => this.subscription?.unsubscribe());
  }

  /** The controls by name. */
  get controls(): RecordFormControls {
    return this.group().controls;
  }

  /** A new form of empty controls, not yet submitted. */
  build(): void {
    const controls: RecordFormControls = {};
    for (const field of this.screen().fields) {
      const validators = [
        ...(field.required ? [Validators.required] : []),
        ...(field.required && field.kind === 'select' ? [this.choiceCheck(field)] : []),
        ...(field.validators ?? []),
      ];
      controls[field.name] = new FormControl<LooseValue>(emptyValue(field), { nonNullable: true, validators });
    }
    const form = new FormGroup<RecordFormControls>(controls, { validators: [...(this.screen().formValidators ?? [])] });
    this.subscription?.unsubscribe();
    this.subscription = form.events.subscribe(() => this.changes.update((count) => count + 1));
    this.submitted.set(false);
    this.group.set(form);
  }

  /**
   * Checks the required choices again: their options were refilled, or the
   * user's role, which decides which rows are pickers, has changed.
   */
  recheckChoices(): void {
    const controls = this.controls;
    for (const field of this.screen().fields) {
      if (field.kind === 'select' && field.required) controls[field.name]?.updateValueAndValidity();
    }
  }

  /** The entered values as the API expects them (see `unformatValues`); changes and returns `values`. */
  unformat(values: LooseMap): LooseMap {
    return unformatValues(values, this.screen().fields, this.locale.groupSeparator, this.locale.decimalSeparator);
  }

  /**
   * Validates, converts and sends the form with `send`; reports the reply and
   * on success leaves for `next`. Yields false when nothing was saved. The form
   * keeps everything typed unless the save succeeds.
   */
  async save(
    send: (values: LooseMap) => Observable<ApiReply | undefined>,
    next: () => readonly unknown[],
  ): Promise<boolean> {
    if (this.saving()) return false;
    this.submitted.set(true);
    const form = this.group();
    if (!form.valid) {
      const text = await this.messages.text('VALIDATION_ERROR');
      if (text !== 'VALIDATION_ERROR') void this.messages.showError(text);
      return false;
    }
    const values = this.unformat({ ...form.getRawValue() });

    let reply: ApiReply | undefined;
    this.saving.set(true);
    try {
      reply = await firstValueFrom(send(values), { defaultValue: undefined });
    } catch (error) {
      // The table client's own message (no connection, 401 and the like); the form stays as typed.
      void this.messages.showError(error);
      return false;
    } finally {
      this.saving.set(false);
    }

    if (isMap(reply) && reply['success'] === true) {
      if (this.screen().pageId === 'signup') void this.messages.showSuccess(await this.messages.text('SIGNUP_SUCCESS'));
      form.reset();
      this.submitted.set(false);
      const commands = next();
      await (this.screen().nextIsRoot ? this.history.root(commands) : this.history.leave(commands));
      return true;
    }
    await this.reportFailure(reply);
    return false;
  }

  private async reportFailure(reply: ApiReply | undefined): Promise<void> {
    const failure = isMap(reply) ? reply['failureMessage'] : undefined;
    const hasFailureMessage = failure !== undefined && failure !== null && failure !== '';
    const pageId = this.screen().pageId;
    if (pageId === 'signup') {
      if (hasFailureMessage && !environment.production) await this.messages.showError(textForm(failure));
      else await this.messages.showError(await this.messages.text('SIGNUP_ERROR'));
      return;
    }
    // A refusal without a reason still says that nothing was saved.
    if (hasFailureMessage && !environment.production) await this.messages.showError(textForm(failure));
    else await this.messages.showError(await this.messages.text(pageId === 'add' ? 'FAILED_TO_ADD' : 'FAILED_TO_EDIT'));
  }

  /**
   * A required picker showing no choice is refused like an empty one: the
   * stored 0 for "none" that no option holds (see `isNoChoice`). A choice
   * shown as text is not the user's to change and is not checked, nor is a
   * picker that offers nothing to choose (a category without sub-categories):
   * its stored value stands.
   */
  private choiceCheck(field: FormField): ValidatorFn {
    return (control) => {
      const options = this.table().lookupTables[field.name] ?? [];
      if (this.rowKind(field) !== 'select' || isEmpty(control.value) || options.length === 0) return null;
      return isNoChoice(options, control.value) ? { required: true } : null;
    };
  }
}
