import { createAnimation, type AnimationBuilder, type TransitionOptions } from '@ionic/react';

// The length of Ionic's own page transition, so a fade takes as long as a push.
const defaultDuration = 280;

// Where a fade starts: the page just visible, not transparent. Chromium counts nothing drawn at
// opacity 0 as a contentful paint, and an opacity animated by the compositor draws nothing anew
// as it rises, so a page faded in from 0 would never have its first contentful paint, for paint
// timing and real-user monitoring alike. From 1 % the page counts from the fade's first frame,
// and looks the same.
const fadeStartOpacity = '0.01';

function fade(page: HTMLElement, duration = defaultDuration) {
  return (
    createAnimation()
      .addElement(page)
      .duration(duration)
      .easing('ease-out')
      // A page comes in invisible; the transition that shows it must lift that.
      .beforeRemoveClass('ion-page-invisible')
      .fromTo('opacity', fadeStartOpacity, '1')
  );
}

export const AnimationUtils = {
  /** The incoming page fades in from transparent; the outgoing page is not animated. */
  fadeThrough: ((_baseElement: unknown, options: TransitionOptions) =>
    fade(options.enteringEl, options.duration)) satisfies AnimationBuilder,

  /** The same fade for a page that comes in with no transition of Ionic's: the first one. */
  fadeIn: (page: HTMLElement) => fade(page),
};
