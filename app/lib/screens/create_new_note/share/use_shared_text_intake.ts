import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';

import { AppBloc } from '../../../app/bloc/app_bloc';
import { SaveDataFromOutsideTheAppEvent } from '../../../app/bloc/app_event';
import type { AppState } from '../../../app/bloc/app_state';
import { useBloc, useBlocListener } from '../../../bloc/bloc_react';
import { NoteRepository } from '../../../repositories/note_repository/note_repository';
import { FileShareManagerUtils } from '../../../utils/file_share_manager_utils';
import { textWithSharedText } from '../text/note_text';
import type { NoteTextField } from '../text/use_note_text_field';

/** A promise that is kept once `open` is called. */
function startGate(): { passed: Promise<void>; open: () => void } {
  let open: () => void = () => undefined;
  const passed = new Promise<void>((resolve) => (open = resolve));
  return { passed, open };
}

export interface SharedTextIntake {
  /**
   * Called once the start has put the composer's first text in place: takes the text whose
   * share launched the app (`launchText`, as stored) and a text shared while no composer was
   * on screen, which the app state still holds.
   */
  readonly takeAtStart: (launchText: string | undefined) => void;
}

// Ionic's class for a page kept below the one in view, and the event of a page coming into view.
const belowAnotherPage = 'ion-page-hidden';
const comingIntoView = 'ionViewWillEnter';

const isBelowAnotherPage = (page: RefObject<HTMLElement | null>): boolean =>
  page.current?.closest(`.${belowAnotherPage}`) != null;

/**
 * Takes texts shared from other apps into the composer's text, with the title of the page a
 * shared link names. Each text is looked up on its own, while the composer stays usable, and
 * merged into the text of the field as it is when its lookup ends. Only the composer in view
 * takes a share: one kept below another (the home composer below an edit) would otherwise put
 * the link into a note the user is not looking at; it takes a share still waiting when it
 * comes back into view.
 */
export function useSharedTextIntake(
  field: NoteTextField,
  page: RefObject<HTMLElement | null>,
): SharedTextIntake {
  const appBloc = useBloc(AppBloc);
  const [noteRepository] = useState(() => new NoteRepository());
  // The `shareUrl` last taken; the empty text once it has been merged.
  const lastSharedText = useRef<string | undefined>(undefined);
  const mounted = useRef(true);
  const [started] = useState(startGate);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const fillDataFromShareToContentForm = useCallback(
    async (sharedText: string, title: string) => {
      // The first text of the composer must not land on top of a merge.
      await started.passed;
      // A composer that went meanwhile leaves the text where the next one will find it.
      if (!mounted.current) return;
      await noteRepository.removeShareContentFromSharedPreferences();
      lastSharedText.current = '';
      appBloc.add(new SaveDataFromOutsideTheAppEvent(''));
      field.setText(textWithSharedText(field.text(), sharedText, title));
    },
    [appBloc, field, noteRepository, started],
  );

  const lookUpAndFill = useCallback(
    async (sharedText: string) => {
      const title = await FileShareManagerUtils.getTitleFromUrl(sharedText);
      await fillDataFromShareToContentForm(sharedText, title);
    },
    [fillDataFromShareToContentForm],
  );

  const takeSharedUrl = useCallback(
    ({ shareUrl }: AppState) => {
      // An empty text is a share already merged, by this composer or one before it.
      if (shareUrl === undefined || shareUrl === '' || shareUrl === lastSharedText.current) return;
      if (isBelowAnotherPage(page)) return;
      lastSharedText.current = shareUrl;
      void lookUpAndFill(shareUrl);
    },
    [lookUpAndFill, page],
  );
  useBlocListener(appBloc, takeSharedUrl);

  useEffect(() => {
    const element = page.current;
    if (!element) return;
    // A share left waiting is taken once the start has put the first text in place.
    const takeWaiting = () => void started.passed.then(() => takeSharedUrl(appBloc.state));
    element.addEventListener(comingIntoView, takeWaiting);
    return () => element.removeEventListener(comingIntoView, takeWaiting);
  }, [appBloc, page, started, takeSharedUrl]);

  const takeAtStart = useCallback(
    (launchText: string | undefined) => {
      if (launchText !== undefined && launchText !== '') void lookUpAndFill(launchText);
      takeSharedUrl(appBloc.state);
      started.open();
    },
    [appBloc, lookUpAndFill, started, takeSharedUrl],
  );

  return useMemo(() => ({ takeAtStart }), [takeAtStart]);
}
