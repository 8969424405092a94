import { TranslateService } from '@ngx-translate/core';
import { Observable, catchError, defer, firstValueFrom, of, take } from 'rxjs';

/**
 * The texts of `keys` once the catalogue on its way has come. When it cannot
 * be had (the connection went while it was loading), the texts at hand stand
 * in, which are the default language's: a message still gets said, where the
 * translation service's own answer would be the loading failure.
 */
export function translatedTexts<Keys extends string | readonly string[]>(
  translate: TranslateService,
  keys: Keys,
): Observable<Keys extends string ? unknown : Record<string, unknown>> {
  const list = keys as string | string[];
  return translate.get(list).pipe(
    take(1),
    catchError(() => defer(() => of(translate.instant(list)))),
  );
}

/** One text, as `translatedTexts` finds it. */
export function translatedText(translate: TranslateService, key: string): Promise<unknown> {
  return firstValueFrom(translatedTexts(translate, key));
}
