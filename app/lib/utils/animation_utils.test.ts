import { describe, expect, it } from 'vitest';

import { AnimationUtils } from './animation_utils';

describe('AnimationUtils.fadeThrough', () => {
  it('fades the incoming page in and leaves the outgoing one alone', () => {
    const entering = document.createElement('div');
    const leaving = document.createElement('div');

    const animation = AnimationUtils.fadeThrough(document.body, {
      enteringEl: entering,
      leavingEl: leaving,
      baseEl: document.body,
    });

    expect(animation.elements).toEqual([entering]);
    expect(animation.getKeyframes()).toEqual([
      { offset: 0, opacity: '0' },
      { offset: 1, opacity: '1' },
    ]);
  });
});
