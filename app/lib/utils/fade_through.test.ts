import { describe, expect, it } from 'vitest';

import { fadeThrough } from './fade_through';

describe('fadeThrough', () => {
  // A page faded in from full transparency never gets its first contentful paint in Chromium.
  it('fades the incoming page in from just visible and leaves the outgoing one alone', () => {
    const entering = document.createElement('div');
    const leaving = document.createElement('div');

    const animation = fadeThrough(document.body, {
      enteringEl: entering,
      leavingEl: leaving,
      baseEl: document.body,
    });

    expect(animation.elements).toEqual([entering]);
    expect(animation.getKeyframes()).toEqual([
      { offset: 0, opacity: '0.01' },
      { offset: 1, opacity: '1' },
    ]);
  });
});
