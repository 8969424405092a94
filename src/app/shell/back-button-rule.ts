/** What one press of the device's back button does. */
export type BackPress = 'back' | 'exit' | 'notice';

/**
 * With history to go back through, a press goes back; on the first screen a
 * press within `period` ms of the last exit notice leaves the app, any other
 * shows the notice again.
 */
export function backPress(canGoBack: boolean, now: number, lastNotice: number, period: number): BackPress {
  if (canGoBack) return 'back';
  return now - lastNotice < period ? 'exit' : 'notice';
}
