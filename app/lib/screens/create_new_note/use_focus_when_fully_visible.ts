import { useLayoutEffect, type RefObject } from 'react';

import type { NoteTextField } from './text/use_note_text_field';

// Ionic's class for a page that waits, invisible, for its entrance, which lifts it.
const waitingForEntrance = 'ion-page-invisible';

function isWhollyInViewport(element: HTMLElement): boolean {
  const { top, left, bottom, right, width, height } = element.getBoundingClientRect();
  return (
    width > 0 &&
    height > 0 &&
    top >= 0 &&
    left >= 0 &&
    bottom <= window.innerHeight &&
    right <= window.innerWidth
  );
}

/**
 * Gives the text field the focus each time the page is wholly on screen: when it has come in,
 * and when the user comes back to it from a screen above. A page that fades in already stands
 * where it ends, so it gets the focus before its first frame rather than a frame or two later.
 * A page drawn ahead of its entrance stands there invisible until the entrance begins: it gets
 * the focus then, and not before, when typing would go into a field nobody sees.
 */
export function useFocusWhenFullyVisible(
  page: RefObject<HTMLElement | null>,
  field: NoteTextField,
): void {
  useLayoutEffect(() => {
    const element = page.current;
    if (!element) return;
    const waiting = element.closest(`.${waitingForEntrance}`);
    // Measured only when it may be focused at once: measuring lays the page out before its time.
    let isWhollyShown = waiting === null && isWhollyInViewport(element);
    const focusIfShown = () => {
      if (isWhollyShown && !waiting?.classList.contains(waitingForEntrance)) field.focus();
    };
    focusIfShown();
    const observer = new IntersectionObserver(
      (entries) => {
        isWhollyShown = entries.some((entry) => entry.intersectionRatio >= 1);
        focusIfShown();
      },
      { threshold: 1 },
    );
    observer.observe(element);
    // Neither a move nor a change of size shows a page waiting where it stands: its entrance
    // does. It stands laid out by then, so it is measured at once, without waiting for the
    // observer's next report.
    const entrance = new MutationObserver(() => {
      if (waiting?.classList.contains(waitingForEntrance)) return;
      entrance.disconnect();
      isWhollyShown = isWhollyInViewport(element);
      focusIfShown();
    });
    if (waiting) entrance.observe(waiting, { attributes: true, attributeFilter: ['class'] });
    return () => {
      observer.disconnect();
      entrance.disconnect();
    };
  }, [field, page]);
}
