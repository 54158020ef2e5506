import { createAnimation, type AnimationBuilder, type TransitionOptions } from '@ionic/react';

// The length of Ionic's own page transition, so a fade takes as long as a push.
const defaultDuration = 280;

export const AnimationUtils = {
  /** The incoming page fades in from transparent; the outgoing page is not animated. */
  fadeThrough: ((_baseElement: unknown, options: TransitionOptions) =>
    createAnimation()
      .addElement(options.enteringEl)
      .duration(options.duration ?? defaultDuration)
      .easing('ease-out')
      // A page comes in invisible; the transition that shows it must lift that.
      .beforeRemoveClass('ion-page-invisible')
      .fromTo('opacity', '0', '1')) satisfies AnimationBuilder,
};
