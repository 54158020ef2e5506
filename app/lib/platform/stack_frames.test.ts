import { describe, expect, it } from 'vitest';

import { parseStackFrames } from './stack_frames';

describe('parseStackFrames', () => {
  it.each([
    {
      engine: 'Chromium',
      stack: [
        'TypeError: x is undefined',
        '    at sendNote (https://localhost/assets/index-abc.js:12:345)',
        '    at https://localhost/assets/index-abc.js:20:1',
        '    at async Promise.all (index 0)',
      ].join('\n'),
      frames: [
        {
          functionName: 'sendNote',
          fileName: 'https://localhost/assets/index-abc.js',
          lineNumber: 12,
        },
        {
          functionName: '<anonymous>',
          fileName: 'https://localhost/assets/index-abc.js',
          lineNumber: 20,
        },
      ],
    },
    {
      engine: 'WebKit',
      stack: [
        'sendNote@capacitor://localhost/assets/index-abc.js:12:345',
        'capacitor://localhost/assets/index-abc.js:20:1',
        'global code',
      ].join('\n'),
      frames: [
        {
          functionName: 'sendNote',
          fileName: 'capacitor://localhost/assets/index-abc.js',
          lineNumber: 12,
        },
        {
          functionName: '<anonymous>',
          fileName: 'capacitor://localhost/assets/index-abc.js',
          lineNumber: 20,
        },
      ],
    },
  ])('reads a $engine stack', ({ stack, frames }) => {
    expect(parseStackFrames(stack)).toEqual(frames);
  });
});
