import { DestroyRef, DOCUMENT, Injectable, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { lastValueFrom } from 'rxjs';

import { DbApp } from '../profile/db-app';
import { Locale } from './locale';
import { Settings } from './settings';

/** Languages whose script runs from right to left. */
const RIGHT_TO_LEFT = new Set(['fa', 'ar', 'he', 'ur']);

/** The way a language's text runs, for the page's `dir`. */
export function textDirection(code: string): 'rtl' | 'ltr' {
  return RIGHT_TO_LEFT.has(code.split('-')[0].toLowerCase()) ? 'rtl' : 'ltr';
}

/** One entry of the language choice. */
export interface LanguageChoice {
  readonly code: string;
  /** Catalogue key of the language's name, written in that language in every catalogue. */
  readonly name: string;
}

// Literal keys, so that the catalogues' check sees every one of them.
const LANGUAGE_NAMES: Readonly<Record<string, string>> = { fa: 'LANGUAGE_FA', en: 'LANGUAGE_EN' };

/**
 * The interface language as a whole: the catalogue's texts, the formats of
 * dates and numbers, the page's `lang` (screen readers pick their voice by
 * it) and `dir`. Every request a table client sends names the language of
 * the moment, so a change holds for all requests after it.
 */
@Injectable({ providedIn: 'root' })
export class InterfaceLanguage {
  private readonly translate = inject(TranslateService);
  private readonly locale = inject(Locale);
  private readonly settings = inject(Settings);
  private readonly dbapp = inject(DbApp);
  private readonly document = inject(DOCUMENT);

  /** The languages offered, the default first (the reader is most likely to look for it there). */
  readonly choices: readonly LanguageChoice[] = Object.keys(this.dbapp.languages)
    .sort((a, b) => Number(b === this.dbapp.defaultLanguage) - Number(a === this.dbapp.defaultLanguage))
    .map((code) => ({ code, name: LANGUAGE_NAMES[code] ?? this.dbapp.languages[code].description }));

  private readonly shownDirection = signal(textDirection(this.current));

  /**
   * The page's `dir` of the moment. Some controls work out their side once,
   * when drawn, and must be drawn again when it changes.
   */
  readonly direction = this.shownDirection.asReadonly();

  /** The language on show. */
  get current(): string {
    return this.translate.getCurrentLang() ?? this.dbapp.defaultLanguage;
  }

  /**
   * From now on the formats and the page's `lang` and `dir` follow the
   * interface language, whoever switches it: they change in the same task as
   * the texts, so that no screen is drawn with the one and not the other.
   */
  follow(destroyRef: DestroyRef): void {
    this.apply(this.current);
    const subscription = this.translate.onLangChange.subscribe((event) => this.apply(event.lang));
    destroyRef.onDestroy(() => subscription.unsubscribe());
    this.standInForStartLanguage();
  }

  /**
   * The start's language is the one stored last; its catalogue may not come
   * (the connection went while it was on its way). The default language then
   * stands in, its texts, formats and direction together, for this session;
   * the stored choice stays for the next start.
   */
  private standInForStartLanguage(): void {
    const code = this.current;
    if (code === this.dbapp.defaultLanguage) return;
    // The load under way, not a new one: the translation service shares it.
    this.translate.use(code).subscribe({
      error: () => {
        if (!this.hasTexts(code)) void this.show(this.dbapp.defaultLanguage).catch(() => undefined);
      },
    });
  }

  /**
   * Shows the interface in `code` once its catalogue is at hand. Fails, with
   * everything left in the language it was in, when the catalogue cannot be
   * had.
   */
  async show(code: string): Promise<void> {
    await lastValueFrom(this.translate.use(code), { defaultValue: undefined });
  }

  /**
   * The reader's choice: shown, then stored with the other preferences (and
   * in the copy the next start reads before its first request). A failure to
   * show it stores nothing; a failure to store it leaves it on show for this
   * session and is passed on. A choice overtaken by a later one while its
   * catalogue was on its way stores nothing either: the later one holds.
   */
  async choose(code: string): Promise<void> {
    await this.show(code);
    if (this.current === code) await this.settings.set('language', code);
  }

  private hasTexts(code: string): boolean {
    return Object.keys(this.translate.getTranslations(code) ?? {}).length > 0;
  }

  private apply(code: string): void {
    this.locale.use(code);
    const root = this.document.documentElement;
    root.lang = code;
    const direction = textDirection(code);
    root.dir = direction;
    this.shownDirection.set(direction);
  }
}
