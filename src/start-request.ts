// The page's start script: it asks for the start screen's data while the app's
// code is still on its way (see src/app/start/README.md). The build bundles it
// apart from the app and loads it first (scripts/build.mjs).
import { sendStartRequests } from './app/start/page-start-requests';

try {
  sendStartRequests();
} catch {
  // Storage shut off or an old browser: the app asks for the page itself.
}
