// The app's Content Security Policy is written once, beside the build that puts it into the built page
// as a meta element; the server sends the same policy as a header, with what only a header can carry
// (nobody may frame the app). This server puts the app, the API and the site on one origin, so
// "'self'" names all three.
import { contentSecurityPolicy } from '../../../scripts/csp.mjs';

export const APP_CONTENT_SECURITY_POLICY = contentSecurityPolicy({ forHeader: true });
