// The few parts of Ionic's Angular layer that the start-up code needs, taken
// from their own modules rather than from the package's `common` entry. That
// entry re-exports everything, the form controls' value accessors among them,
// and the bundler puts whatever a module it reaches re-exports into the
// start-up bundle as soon as any lazy screen uses it: through it, all of
// @angular/forms came with the first screen. The paths follow the package's
// layout; an upgrade that moves a file fails the build here.
export {
  IonRouterOutlet as IonRouterOutletBase,
  provideComponentInputBinding,
} from '../../../node_modules/@ionic/angular/dist/common/directives/navigation/router-outlet.js';
export { AngularDelegate } from '../../../node_modules/@ionic/angular/dist/common/providers/angular-delegate.js';
export { NavController as IonNavController } from '../../../node_modules/@ionic/angular/dist/common/providers/nav-controller.js';
