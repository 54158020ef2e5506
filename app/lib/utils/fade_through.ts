import { createAnimation, type AnimationBuilder, type TransitionOptions } from '@ionic/react';

import { fadeDurationMs, fadeStartOpacity } from './animation_utils';

/** Ionic's transition that fades the incoming page in; the outgoing page is not animated. */
export const fadeThrough = ((_baseElement: unknown, options: TransitionOptions) =>
  createAnimation()
    .addElement(options.enteringEl)
    .duration(options.duration ?? fadeDurationMs)
    .easing('ease-out')
    // A page comes in invisible; the transition that shows it must lift that.
    .beforeRemoveClass('ion-page-invisible')
    .fromTo('opacity', fadeStartOpacity, '1')) satisfies AnimationBuilder;
