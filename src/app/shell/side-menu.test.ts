/*
 * Checks that SideMenu brings a tap and the menu's opener together whichever comes first, and that
 * a destroyed menu no longer receives taps.
 */
import { DestroyRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';

import { SideMenu } from './side-menu';

/**
 * Collects the callbacks so that a test can end the menu's life by calling `destroy`; the
 * unregister function it hands back does nothing.
 */
function destroyRef(): DestroyRef & { destroy(): void } {
  const callbacks: (() => void)[] = [];
  return {
    onDestroy: (callback: () => void) => {
      callbacks.push(callback);
      return () => undefined;
    },
    destroyed: false,
    destroy: () => callbacks.forEach((callback) => callback()),
  } as unknown as DestroyRef & { destroy(): void };
}

describe('SideMenu', () => {
  it('a tap before the menu has come opens it once it comes, and only once', () => {
    const menu = TestBed.runInInjectionContext(() => new SideMenu());
    const opener = vi.fn(async () => true);
    menu.open();
    menu.open();
    expect(opener).not.toHaveBeenCalled();

    menu.attach(opener, destroyRef());
    // Both early taps set the same flag, which attach clears as it runs the opener once. The next
    // tap calls the opener directly, making two.
    expect(opener).toHaveBeenCalledTimes(1);
    menu.open();
    expect(opener).toHaveBeenCalledTimes(2);
  });

  it('without a tap the menu comes closed; once it is gone a tap waits for the next one', () => {
    const menu = TestBed.runInInjectionContext(() => new SideMenu());
    const first = vi.fn(async () => true);
    const ref = destroyRef();
    menu.attach(first, ref);
    expect(first).not.toHaveBeenCalled();

    ref.destroy();
    // The opener was dropped on destroy, so this tap is kept and the second attach uses it up.
    menu.open();
    expect(first).not.toHaveBeenCalled();
    const second = vi.fn(async () => true);
    menu.attach(second, destroyRef());
    expect(second).toHaveBeenCalledTimes(1);
  });
});
