import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentProviders, Provider, SecurityContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DomSanitizer } from '@angular/platform-browser';
import { isObservable } from 'rxjs';
import { vi } from 'vitest';

import { DevLog } from '../profile/dev-log';
import { MediaResult } from '../media/media-types';

/** A test bed with a recording HTTP backend and a developer log that records instead of printing. */
export function setUpMediaTestBed(extra: (Provider | EnvironmentProviders)[] = []) {
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting(), ...extra] });
  const devLog = TestBed.inject(DevLog);
  return {
    log: vi.spyOn(devLog, 'log').mockImplementation(() => undefined),
    warn: vi.spyOn(devLog, 'warn').mockImplementation(() => undefined),
    error: vi.spyOn(devLog, 'error').mockImplementation(() => undefined),
  };
}

/** The markup text behind a player result, as a screen would insert it. */
export function markupOf(result: MediaResult): string | null {
  if (result === null) {
    return null;
  }
  if (result === '') {
    return '';
  }
  if (isObservable(result)) {
    throw new Error('expected player markup, got a thumbnail');
  }
  return TestBed.inject(DomSanitizer).sanitize(SecurityContext.HTML, result);
}

export function player(src: string, attributes = ''): string {
  return `<iframe src="${src}"${attributes} frameborder="0" allowfullscreen></iframe>`;
}
