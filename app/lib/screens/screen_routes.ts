import { createElement, type ComponentType } from 'react';

import type { PageRoute, ScreenRoute } from '../app/view/app_navigator';
import { loadOnce } from '../utils/load_once';
import { ScreenName } from './screen_names';

/**
 * A screen whose code is fetched when it is first needed. The navigator waits for `load` before
 * the page comes in, so the page never shows a gap; a failed fetch is tried again next time.
 */
function lazyScreen(fetch: () => Promise<ComponentType>): Required<ScreenRoute> {
  let loaded: ComponentType | undefined;
  const load = loadOnce(() => fetch().then((screen) => (loaded = screen)));
  function LoadedScreen() {
    if (loaded === undefined) throw new Error('A screen was shown before its code was loaded.');
    return createElement(loaded);
  }
  return { component: LoadedScreen, load };
}

/** The screens that are opened by route name. */
export const screenRoutes = {
  home: lazyScreen(() => import('./home/home_screen').then((module) => module.HomeScreen)),
  createNewNote: lazyScreen(() =>
    import('./create_new_note/create_new_note_screen').then((module) => module.CreateNewNoteScreen),
  ),
  history: lazyScreen(() =>
    import('./history/history_screen').then((module) => module.HistoryScreen),
  ),
  noteDetail: lazyScreen(() =>
    import('./detail/note_detail_screen').then((module) => module.NoteDetailScreen),
  ),
  setting: lazyScreen(() =>
    import('./setting/setting_screen').then((module) => module.SettingScreen),
  ),
} satisfies Record<string, ScreenRoute>;

/** The composer without arguments, fading in over the whole stack it replaces. */
export function createNewNoteRoute(): PageRoute {
  return { ...screenRoutes.createNewNote, name: ScreenName.createNewNote, fade: true };
}

/** The settings screen without arguments, fading in over the whole stack it replaces. */
export function settingRoute(): PageRoute {
  return { ...screenRoutes.setting, name: ScreenName.setting, fade: true };
}
