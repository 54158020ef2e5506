import { createAnimation, type AnimationBuilder, type TransitionOptions } from '@ionic/react';

// The length of Ionic's own page transition, so a fade takes as long as a push.
const defaultDuration = 280;

function fade(page: HTMLElement, duration = defaultDuration) {
  return (
    createAnimation()
      .addElement(page)
      .duration(duration)
      .easing('ease-out')
      // A page comes in invisible; the transition that shows it must lift that.
      .beforeRemoveClass('ion-page-invisible')
      .fromTo('opacity', '0', '1')
  );
}

export const AnimationUtils = {
  /** The incoming page fades in from transparent; the outgoing page is not animated. */
  fadeThrough: ((_baseElement: unknown, options: TransitionOptions) =>
    fade(options.enteringEl, options.duration)) satisfies AnimationBuilder,

  /** The same fade for a page that comes in with no transition of Ionic's: the first one. */
  fadeIn: (page: HTMLElement) => fade(page),
};
