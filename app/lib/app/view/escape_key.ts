// What stands above the screen while it is open: the composer's dialogs and Ionic's sheets.
const openSheetOrDialog = '.dialog-overlay, ion-modal.show-modal';

/**
 * Presses the system back button, as Android's host does: Ionic hands the press to the top
 * sheet or dialog first, then to the navigator (`AppLifecycle.onBackButton`).
 */
export function pressBackButton(): void {
  document.dispatchEvent(new Event('backbutton'));
}

/**
 * Escape closes the top sheet or dialog, through the same back press as the system back
 * button, so each one closes the way it does on a phone (a scheduling sheet forgets its custom
 * moment, the custom time picker gives way to the scheduling sheet). With nothing open, Escape
 * is left alone: it never leaves a screen, and a note being written stays. Ionic's sheets close
 * on Escape by themselves as well, so the key goes no further once it is taken.
 */
export function closeTopOverlayOnEscape(): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.isComposing || event.defaultPrevented) return;
    if (document.querySelector(openSheetOrDialog) === null) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    pressBackButton();
  };
  window.addEventListener('keydown', onKeyDown, true);
  return () => window.removeEventListener('keydown', onKeyDown, true);
}
