import { useSyncExternalStore } from 'react';

/**
 * How far the on-screen keyboard reaches up from the bottom of the page, in CSS pixels: the part
 * of the page that the visible area no longer covers. 0 without a keyboard, and where the host
 * shrinks the whole page for the keyboard instead (Android).
 */
function keyboardHeight(): number {
  const viewport = window.visualViewport;
  if (!viewport) return 0;
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
}

function subscribe(changed: () => void): () => void {
  const viewport = window.visualViewport;
  if (!viewport) return () => undefined;
  viewport.addEventListener('resize', changed);
  viewport.addEventListener('scroll', changed);
  return () => {
    viewport.removeEventListener('resize', changed);
    viewport.removeEventListener('scroll', changed);
  };
}

/** The current keyboard height; the view renders again as the keyboard opens and closes. */
export function useKeyboardHeight(): number {
  return useSyncExternalStore(subscribe, keyboardHeight, () => 0);
}
