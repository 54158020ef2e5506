import { describe, expect, it } from 'vitest';

import en from '../assets/translations/en.json';
import { Routes, ScreenName } from './screen_names';

describe('Routes.getPreviousScreenTitle', () => {
  it.each([
    { from: ScreenName.createNewNote, title: en.create_new_note_title },
    { from: ScreenName.history, title: en.history },
    { from: ScreenName.noteDetail, title: en.history },
    { from: ScreenName.setting, title: undefined },
    { from: undefined, title: undefined },
  ])('labels the way back to $from with $title', ({ from, title }) => {
    expect(Routes.getPreviousScreenTitle(from)).toBe(title);
  });
});
