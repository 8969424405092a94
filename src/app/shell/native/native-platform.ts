import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/**
 * Whether the app runs inside its Capacitor shell on a device. Every bridge
 * service picks its device or its browser implementation from this once, when
 * it is first injected; tests provide the value they need.
 */
export const NATIVE_PLATFORM = new InjectionToken<boolean>('NATIVE_PLATFORM', {
  providedIn: 'root',
  factory: () => Capacitor.isNativePlatform(),
});
