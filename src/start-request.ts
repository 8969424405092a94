// The page's start script: it asks for the start screen's data while the app's
// code is still on its way (see src/app/start/README.md). The build bundles it
// apart from the app and loads it first (scripts/build.mjs).
import { preloadStartCatalogue } from './app/start/start-catalogue';
import { askForStartScreenWithEntry } from './app/start/start-screen-code';
import { sendFromPage } from './app/start/start-requests';

try {
  sendFromPage();
} catch {
  // Storage shut off or an old browser: the app asks for the page itself.
}
try {
  preloadStartCatalogue();
} catch {
  // Likewise: the app asks for its catalogue itself.
}
try {
  askForStartScreenWithEntry(document);
} catch {
  // The entry script asks for the start screen's code itself.
}
