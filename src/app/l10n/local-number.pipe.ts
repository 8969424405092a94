import { inject, Pipe, PipeTransform } from '@angular/core';

import { Locale } from './locale';

/**
 * A number in the current language's decimal format; the digits format
 * defaults to ".2-2" (exactly two fraction digits). Null and absent give "".
 */
@Pipe({ name: 'localNumber' })
export class LocalNumberPipe implements PipeTransform {
  private readonly locale = inject(Locale);

  transform(value: unknown, digits?: string | null): string {
    return this.locale.formatNumber(value, digits || '.2-2');
  }
}
