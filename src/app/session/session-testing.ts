import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentProviders, Provider } from '@angular/core';
import { provideTranslateService } from '@ngx-translate/core';

import { authInterceptor } from './auth.interceptor';
import { KeyValueStore } from './store/key-value-store';
import { MemoryKeyValueStore } from './store/memory-key-value-store';

/**
 * Test providers for anything built on the session: a recording HTTP backend
 * behind the app's interceptor, an in-memory key-value store and an English
 * translation service without a loader (tests set the texts they need).
 */
export function provideSessionTesting(
  store: KeyValueStore = new MemoryKeyValueStore(),
): (Provider | EnvironmentProviders)[] {
  return [
    provideHttpClient(withInterceptors([authInterceptor])),
    provideHttpClientTesting(),
    provideTranslateService({ lang: 'en', fallbackLang: 'en' }),
    { provide: KeyValueStore, useValue: store },
  ];
}
