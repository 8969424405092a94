import { checkPassword } from '../../auth.js';
import type { ApiAction } from '../action.js';
import { text } from '../errors.js';

/** Signs in: a token and the user's level. A refusal never tells a wrong password from an unknown name. */
export const login: ApiAction = {
  get: true,
  public: true,
  async handle(req, { store, lang, apiVersion }) {
    const username = req.body.username ?? '';
    const password = req.body.password ?? '';
    if (!username || !password || username.length > 100 || password.length > 255) {
      return { success: false, failureMessage: text('InvalidUidPwd', lang) };
    }
    const user = store
      .sql('SELECT id, username, password, securitylevel, parentid, activation FROM usermanagement WHERE username = ?')
      .get(username) as
      | { id: number; username: string; password: string; securitylevel: number; parentid: number; activation: string }
      | undefined;
    const ok = await checkPassword(password, user?.password);
    if (!user || !ok || user.activation !== 'Y') return { success: false, failureMessage: text('InvalidUidPwd', lang) };
    return {
      success: true,
      version: apiVersion,
      JWT: await store.tokens.issue(user.id, store.generationOf(user.id)),
      username: user.username,
      userid: user.id,
      parentuserid: user.parentid ?? 0,
      userlevelid: user.securitylevel ?? 0,
    };
  },
};

/** The caller's rights on every table of the profile, as bit masks. */
export const permissions: ApiAction = {
  get: true,
  handle: (_req, { caller }) => ({ success: true, permissions: caller.rights }),
};
