import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { askForStartCode } from './app/start/start-screen-code';
import { startWebFonts } from './app/start/web-fonts';

// Asked for by the page's start script already, as soon as this script had come (no-ops then).
askForStartCode(document);
// In a task after the one that evaluates the scripts: together they would be one long task on a phone.
setTimeout(() => bootstrapApplication(AppComponent, appConfig).catch((err: unknown) => console.error(err)));
// The font in a task of its own, after the app's first (see start/README.md: it is named only now).
setTimeout(() => startWebFonts());
