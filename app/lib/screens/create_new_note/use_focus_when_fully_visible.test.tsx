/*
 * Checks when the hook gives the note field the focus, using a faked page rectangle and a faked
 * intersection observer. Page supplies the rectangle, and each test then reports visibility by
 * hand and counts the focus calls. The second group also changes the page's Ionic classes, since a
 * page drawn ahead of its entrance must not take the focus early.
 */
import { act, render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { NoteTextField } from './text/use_note_text_field';
import { useFocusWhenFullyVisible } from './use_focus_when_fully_visible';

/**
 * Points at the observer built last, so a test has to render before calling it.
 */
let reportVisibility: (ratio: number) => void = () => undefined;

/**
 * Reports nothing by itself; observe is empty, so the hook hears of visibility only when a test
 * calls reportVisibility.
 */
class ReportingObserver {
  constructor(callback: (entries: { intersectionRatio: number }[]) => void) {
    reportVisibility = (ratio) => callback([{ intersectionRatio: ratio }]);
  }
  observe(): void {}
  disconnect(): void {}
}

const wholly = { width: 412, height: 700, bottom: 700, right: 412 };

function Page({ field, rect }: { field: NoteTextField; rect: Partial<DOMRect> }) {
  const page = useRef<HTMLDivElement>(null);
  useFocusWhenFullyVisible(page, field);
  return (
    <div
      ref={(element) => {
        // React attaches refs before it runs effects, so an effect that measures the page already
        // finds the faked rectangle. Sides missing from rect count as 0, which makes an empty rect
        // a page without size.
        page.current = element;
        if (element)
          element.getBoundingClientRect = () =>
            ({ top: 0, left: 0, bottom: 0, right: 0, width: 0, height: 0, ...rect }) as DOMRect;
      }}
    />
  );
}

afterEach(() => vi.unstubAllGlobals());

describe('useFocusWhenFullyVisible', () => {
  // The window of the tests is 1024 × 768.
  it.each<[string, Partial<DOMRect>, number]>([
    [
      'already wholly on screen, as a page that fades in',
      { width: 412, height: 700, bottom: 700, right: 412 },
      1,
    ],
    [
      'still sliding in from the side',
      { left: 300, width: 1024, height: 700, bottom: 700, right: 1324 },
      0,
    ],
    ['not laid out yet', {}, 0],
  ])('focuses a page %s at once only when it is wholly in view', (_, rect, focusedAtOnce) => {
    vi.stubGlobal('IntersectionObserver', ReportingObserver);
    const field = { focus: vi.fn() } as unknown as NoteTextField;

    render(<Page field={field} rect={rect} />);
    expect(field.focus).toHaveBeenCalledTimes(focusedAtOnce);

    // Half visible must add no focus call; the full ratio that follows adds exactly one, even
    // after a focus at once.
    reportVisibility(0.5);
    expect(field.focus).toHaveBeenCalledTimes(focusedAtOnce);
    reportVisibility(1);
    expect(field.focus).toHaveBeenCalledTimes(focusedAtOnce + 1);
  });

  // An undefined ratio keeps the observer silent, so in that row the focus has to come without any
  // report from it.
  it.each<[string, Partial<DOMRect>, number | undefined, number]>([
    ['wholly on screen', wholly, 1, 1],
    ['wholly on screen, before the observer reported it', wholly, undefined, 1],
    [
      'not wholly on screen',
      { left: 300, width: 1024, height: 700, bottom: 700, right: 1324 },
      0.5,
      0,
    ],
  ])(
    'focuses a page drawn ahead of its entrance, %s, only once the entrance begins',
    async (_, rect, reported, focusedOnEntrance) => {
      vi.stubGlobal('IntersectionObserver', ReportingObserver);
      const field = { focus: vi.fn() } as unknown as NoteTextField;
      const view = document.createElement('div');
      view.className = 'ion-page ion-page-invisible';
      document.body.append(view);

      render(<Page field={field} rect={rect} />, { container: view });
      if (reported !== undefined) reportVisibility(reported);
      // Adding a class that does not begin the entrance must not focus. The awaited promise lets
      // callbacks queued as microtasks, as those of a mutation observer are, run before the check.
      await act(async () => {
        view.classList.add('ion-page-hidden');
        await Promise.resolve();
      });
      expect(field.focus).not.toHaveBeenCalled();

      // Losing ion-page-invisible is what counts as the entrance; ion-page-hidden is still set at
      // this point.
      await act(async () => {
        view.classList.remove('ion-page-invisible');
        await Promise.resolve();
      });
      expect(field.focus).toHaveBeenCalledTimes(focusedOnEntrance);
      view.remove();
    },
  );
});
