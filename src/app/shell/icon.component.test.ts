/*
 * Renders an ion-icon through a host template and checks that IconComponent registers the custom
 * element and sets its inputs as properties on it. The host's name is a signal, so a change
 * reaches the element once the fixture is stable again.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

import { IconComponent } from './icon.component';

@Component({
  imports: [IconComponent],
  template: '<ion-icon [name]="name()" color="success" [flipRtl]="true" />',
})
class IconHost {
  readonly name = signal('log-in');
}

describe('IconComponent', () => {
  it('defines the element and hands it the inputs, also when they change', async () => {
    const fixture = TestBed.createComponent(IconHost);
    await fixture.whenStable();
    const icon = fixture.nativeElement.querySelector('ion-icon') as HTMLElement & Record<string, unknown>;

    expect(customElements.get('ion-icon')).toBeDefined();
    expect(icon).toBeInstanceOf(customElements.get('ion-icon')!);
    // Read as properties, not attributes, so flipRtl stays a boolean.
    expect([icon['name'], icon['color'], icon['flipRtl']]).toEqual(['log-in', 'success', true]);

    fixture.componentInstance.name.set('log-out');
    await fixture.whenStable();
    expect(icon['name']).toBe('log-out');
  });
});
