import { Directive } from '@angular/core';
import { addIcons } from 'ionicons';
import { chevronBackOutline } from 'ionicons/icons';

/**
 * Registers the back button's icon on the button that shows it, which comes
 * after the first screen: the icon's drawing then comes with the button's
 * code rather than with the start-up code.
 */
@Directive({ selector: '[appBackIcon]' })
export class BackIcon {
  constructor() {
    addIcons({ 'chevron-back-outline': chevronBackOutline });
  }
}
