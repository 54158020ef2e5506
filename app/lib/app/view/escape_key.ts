/**
 * Escape closes the top sheet or dialog through the same back press as the system back button
 * (`AppLifecycle.pressBack`), so each one closes the way it does on a phone (a scheduling sheet
 * forgets its custom moment, the custom time picker gives way to the scheduling sheet). With
 * nothing open, Escape is left alone: it never leaves a screen or the app, and a note being
 * written stays. Ionic's sheets close on Escape by themselves as well, so the key goes no further
 * once it is taken.
 */
export function closeTopOverlayOnEscape(
  isAnyOpen: () => boolean,
  pressBack: () => void,
): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.isComposing || event.defaultPrevented) return;
    if (!isAnyOpen()) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    pressBack();
  };
  window.addEventListener('keydown', onKeyDown, true);
  return () => window.removeEventListener('keydown', onKeyDown, true);
}
