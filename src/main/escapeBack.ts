import type { SystemBack } from '../platform/systemBack';

/**
 * Whether an Escape press is left for the app's back action: not when something on the page
 * already took it (a field, an open dialog, the player's menu) or while text is composed.
 */
function isFreeEscape(event: KeyboardEvent): boolean {
  if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return false;
  const target = event.target;
  if (!(target instanceof Element)) return true;
  // A modal dialog closes itself on Escape; a menu of the player does the same.
  if (target.ownerDocument.querySelector('dialog[open]')) return false;
  return !target.closest('[data-player-menu]');
}

/**
 * The system back action, also taken by Escape: on a keyboard it is the way back from
 * every screen, as the Android back button is on the phone.
 */
export function withEscapeBack(systemBack: SystemBack, target: Document = document): SystemBack {
  return {
    subscribe(handler) {
      const unsubscribe = systemBack.subscribe(handler);
      const onKeyDown = (event: KeyboardEvent) => {
        if (!isFreeEscape(event)) return;
        // A back with nothing to close does nothing here: Escape never leaves the app.
        if (handler()) event.preventDefault();
      };
      target.addEventListener('keydown', onKeyDown);
      return () => {
        target.removeEventListener('keydown', onKeyDown);
        unsubscribe();
      };
    },
    setDepth(depth) {
      systemBack.setDepth(depth);
    },
  };
}
