import { Directive } from '@angular/core';
import { addIcons } from 'ionicons';
import { add, caretDown, checkmark, close, copyOutline, createOutline, trashOutline } from 'ionicons/icons';

let registered = false;

/**
 * Registers the icons the list and view screens name through the profile,
 * once: every row with swipe options asks. The profile's pull icon
 * "arrow-dropdown" is an older icon name that the icon set no longer ships;
 * it is drawn as the caret pointing down.
 */
export function addScreenIcons(): void {
  if (registered) return;
  registered = true;
  addIcons({
    add,
    'arrow-dropdown': caretDown,
    checkmark,
    close,
    'copy-outline': copyOutline,
    'create-outline': createOutline,
    'trash-outline': trashOutline,
  });
}

/**
 * Registers them on an element of a list screen that draws one of them and
 * comes after the first page (the refresher, the add button, a row's swipe
 * options): the drawings then come with that code, not with the start-up
 * code. A list whose rows show flags registers them as it is made.
 */
@Directive({ selector: '[appScreenIcons]' })
export class ScreenIcons {
  constructor() {
    addScreenIcons();
  }
}
