import type { AnimationBuilder } from '@ionic/react';

import { CodeLoadError, loadOnce } from './load_once';

/** The length of Ionic's own page transition, so a fade takes as long as a push. */
export const fadeDurationMs = 280;

/**
 * Where a fade starts: the page just visible, not transparent. Chromium counts nothing drawn at
 * opacity 0 as a contentful paint, and an opacity animated by the compositor draws nothing anew
 * as it rises, so a page faded in from 0 would never have its first contentful paint, for paint
 * timing and real-user monitoring alike. From 1 % the page counts from the fade's first frame,
 * and looks the same.
 */
export const fadeStartOpacity = '0.01';

/** Options of a change of Ionic's pages. */
export interface FadeOptions {
  animated: boolean;
  animationBuilder?: AnimationBuilder;
}

// Ionic's animation code serves only changes of page, none of which comes before the first
// screen: it is fetched with the first fading change.
const fadeThrough = loadOnce(() => import('./fade_through'));

export const AnimationUtils = {
  /**
   * The fade of a page that comes in with no transition of Ionic's: the first one. The browser
   * animates it itself, so the first screen waits for no animation code.
   */
  fadeIn(page: HTMLElement): void {
    // A page comes in invisible; the fade that shows it must lift that.
    page.classList.remove('ion-page-invisible');
    // A browser without animations shows the page at once.
    if (typeof page.animate !== 'function') return;
    page.animate([{ opacity: fadeStartOpacity }, { opacity: '1' }], {
      duration: fadeDurationMs,
      easing: 'ease-out',
    });
  },

  /**
   * The options of a change that fades the incoming page in and leaves the outgoing one alone;
   * a change without a fade when its code cannot be fetched, as offline before the app is kept.
   */
  async fadeThroughOptions(): Promise<FadeOptions> {
    try {
      return { animated: true, animationBuilder: (await fadeThrough()).fadeThrough };
    } catch (error) {
      if (error instanceof CodeLoadError) return { animated: false };
      throw error;
    }
  },
};
