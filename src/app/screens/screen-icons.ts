import { addIcons } from 'ionicons';
import { add, caretDown, checkmark, close, copyOutline, createOutline, trashOutline } from 'ionicons/icons';

/**
 * Registers the icons the list and view screens name through the profile.
 * The profile's pull icon "arrow-dropdown" is an older icon name that the
 * icon set no longer ships; it is drawn as the caret pointing down.
 */
export function addScreenIcons(): void {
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
