import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';

import { AppBloc } from '../../../app/bloc/app_bloc';
import { SaveDataFromOutsideTheAppEvent } from '../../../app/bloc/app_event';
import type { AppState } from '../../../app/bloc/app_state';
import { useBloc, useBlocListener } from '../../../bloc/bloc_react';
import {
  isEmptyShare,
  type Share,
  type SharedFilesRefusal,
} from '../../../platform/share_receiver';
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
   * Called once the start has put the composer's first text in place: takes the share that
   * launched the app (`launchShare`, as stored) and a share received while no composer was on
   * screen, which the app state still holds.
   */
  readonly takeAtStart: (launchShare: Share | undefined) => void;
}

/** What the composer does with the photos and videos of a share. */
export type AddSharedFiles = (
  files: readonly string[],
  refused?: SharedFilesRefusal,
) => Promise<void>;

const noShare: Share = { text: '', title: '', files: [] };

/**
 * The title for a share's text: the title of the page its first link names when that page has
 * one, else the title the sharing app gave.
 */
async function titleForShare(share: Share): Promise<string> {
  const link = FileShareManagerUtils.linkIn(share.text);
  const pageTitle = link === undefined ? '' : await FileShareManagerUtils.getTitleFromUrl(link);
  return pageTitle !== '' ? pageTitle : share.title;
}

// Ionic's class for a page kept below the one in view, and the event of a page coming into view.
const belowAnotherPage = 'ion-page-hidden';
const comingIntoView = 'ionViewWillEnter';

const isBelowAnotherPage = (page: RefObject<HTMLElement | null>): boolean =>
  page.current?.closest(`.${belowAnotherPage}`) != null;

/**
 * Takes shares from other apps into the composer: their text, with the title of the page a
 * shared link names, into the composer's text, and their photos and videos into its
 * attachments. Each text is looked up on its own, while the composer stays usable, and merged
 * into the text of the field as it is when its lookup ends. Only the composer in view takes a
 * share: one kept below another (the home composer below an edit) would otherwise put the link
 * into a note the user is not looking at; it takes a share still waiting when it comes back
 * into view.
 */
export function useSharedTextIntake(
  field: NoteTextField,
  page: RefObject<HTMLElement | null>,
  addSharedFiles: AddSharedFiles,
): SharedTextIntake {
  const appBloc = useBloc(AppBloc);
  const [noteRepository] = useState(() => new NoteRepository());
  // The share last taken, as the app state held it; no share once it has been merged.
  const lastShare = useRef<Share | undefined>(undefined);
  const mounted = useRef(true);
  const [started] = useState(startGate);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const fillDataFromShareToContentForm = useCallback(
    async (share: Share, title: string) => {
      // The first text of the composer must not land on top of a merge.
      await started.passed;
      // A composer that went meanwhile leaves the share where the next one will find it.
      if (!mounted.current) return;
      await noteRepository.removeShareContentFromSharedPreferences();
      lastShare.current = noShare;
      appBloc.add(new SaveDataFromOutsideTheAppEvent(noShare));
      if (share.text !== '') field.setText(textWithSharedText(field.text(), share.text, title));
      await addSharedFiles(share.files, share.filesRefused);
    },
    [addSharedFiles, appBloc, field, noteRepository, started],
  );

  const lookUpAndFill = useCallback(
    async (share: Share) => {
      const title = share.text === '' ? '' : await titleForShare(share);
      await fillDataFromShareToContentForm(share, title);
    },
    [fillDataFromShareToContentForm],
  );

  const takeSharedUrl = useCallback(
    ({ share }: AppState) => {
      // An empty share is one already merged, by this composer or one before it.
      if (share === undefined || isEmptyShare(share) || share === lastShare.current) return;
      if (isBelowAnotherPage(page)) return;
      lastShare.current = share;
      void lookUpAndFill(share);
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
    (launchShare: Share | undefined) => {
      if (launchShare !== undefined && !isEmptyShare(launchShare)) void lookUpAndFill(launchShare);
      takeSharedUrl(appBloc.state);
      started.open();
    },
    [appBloc, lookUpAndFill, started, takeSharedUrl],
  );

  return useMemo(() => ({ takeAtStart }), [takeAtStart]);
}
