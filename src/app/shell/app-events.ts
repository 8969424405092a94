/**
 * The window events without data that connect the services to the shell:
 * the session announces sign-in and sign-out, the settings screen a change of
 * appearance. "user:signup" is heard but nothing fires it.
 */
export { USER_LOGIN_EVENT as USER_LOGIN, USER_LOGOUT_EVENT as USER_LOGOUT } from '../session/user';
export const USER_SIGNUP = 'user:signup';
export const THEME_DARK = 'theme:dark';
export const THEME_LIGHT = 'theme:light';

export function fireAppEvent(name: string): void {
  window.dispatchEvent(new CustomEvent(name));
}
