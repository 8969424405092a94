import { InjectionToken } from '@angular/core';

/**
 * Whether the page runs in the device app's web view. The device app defines
 * its bridge object before any of the page's scripts run, so this needs none
 * of the Capacitor library: the start-up code of the web build carries none of
 * it, and the device implementations load their plugins when first used.
 */
export function isNativePlatform(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

/**
 * Whether the app runs inside its Capacitor shell on a device. Every bridge
 * service picks its device or its browser implementation from this once, when
 * it is first injected; tests provide the value they need.
 */
export const NATIVE_PLATFORM = new InjectionToken<boolean>('NATIVE_PLATFORM', {
  providedIn: 'root',
  factory: isNativePlatform,
});
