/**
 * The window events without data that connect the settings screen to the
 * shell: a change of appearance. (The session fires its own, "user:login" and
 * "user:logout"; the shell reads the session itself.)
 */
export const THEME_DARK = 'theme:dark';
export const THEME_LIGHT = 'theme:light';

export function fireAppEvent(name: string): void {
  window.dispatchEvent(new CustomEvent(name));
}
