import { useLayoutEffect, type RefObject } from 'react';

import type { NoteTextField } from './text/use_note_text_field';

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
 */
export function useFocusWhenFullyVisible(
  page: RefObject<HTMLElement | null>,
  field: NoteTextField,
): void {
  useLayoutEffect(() => {
    const element = page.current;
    if (!element) return;
    if (isWhollyInViewport(element)) field.focus();
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.intersectionRatio >= 1)) field.focus();
      },
      { threshold: 1 },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [field, page]);
}
