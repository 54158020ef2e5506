import { useEffect, type RefObject } from 'react';

import type { NoteTextField } from './text/use_note_text_field';

/**
 * Gives the text field the focus each time the page is wholly on screen: when it has come in,
 * and when the user comes back to it from a screen above.
 */
export function useFocusWhenFullyVisible(
  page: RefObject<HTMLElement | null>,
  field: NoteTextField,
): void {
  useEffect(() => {
    const element = page.current;
    if (!element) return;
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
