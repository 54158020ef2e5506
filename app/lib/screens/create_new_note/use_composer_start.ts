import { useEffect, useRef, type RefObject } from 'react';

import { AttachmentModel } from '../../apis/models/note/attachment_model';
import { platform } from '../../platform';
import { storeLaunchShare } from '../../app/launch_share';
import { NoteRepository } from '../../repositories/note_repository/note_repository';
import { FileCacheCleaner } from '../../utils/file_cache_cleaner';
import { afterStartSettles } from '../../utils/page_idle';
import type { HistoryTabType } from '../history/bloc/history_tab_type';
import type { CreateNewNoteArguments } from '../screen_names';
import type { ComposedNote } from './send/composed_note';
import type { SharedTextIntake } from './share/use_shared_text_intake';
import { noteTextToLoad } from './text/note_text';
import type { NoteTextField } from './text/use_note_text_field';
import { readUnsentNote, storeUnsentNote } from './unsent_note/unsent_note_store';

export interface ComposerStartOptions {
  field: NoteTextField;
  /** The note opened for editing; absent for a new note. */
  routeArguments: CreateNewNoteArguments | undefined;
  currentNote: () => ComposedNote;
  setAttachments: (files: readonly string[], remote: readonly AttachmentModel[]) => void;
  prefill: () => Promise<void>;
  editingTabTypeRef: RefObject<HistoryTabType | undefined>;
  setIsSendDisabled: (isDisabled: boolean) => void;
  sharedText: SharedTextIntake;
}

// The list shows a size and a thumbnail for every record, so none of them stays absent.
function shownRecord(attachment: AttachmentModel): AttachmentModel {
  return new AttachmentModel(attachment.path, attachment.thumbnail ?? '', attachment.size ?? 0);
}

/**
 * Fills the composer once it is on screen: with the note opened for editing, else with the note
 * kept when the app last went to the background, else with what a new note starts with; then
 * takes what was shared before it was there. Keeps the note whenever the app becomes inactive.
 */
export function useComposerStart({
  field,
  routeArguments,
  currentNote,
  setAttachments,
  prefill,
  editingTabTypeRef,
  setIsSendDisabled,
  sharedText,
}: ComposerStartOptions): void {
  const started = useRef(false);

  // Once only: a second start would replace what the user has written since.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const start = async () => {
      // The share that launched the app may still be on its way into the store.
      await storeLaunchShare();
      const launchShare = await new NoteRepository().getShareContentFromSharedPreferences();
      editingTabTypeRef.current = routeArguments?.tabType;
      const note: ComposedNote = routeArguments
        ? {
            text: routeArguments.content,
            selectedFiles: routeArguments.filePaths,
            remoteAttachments: routeArguments.attachments,
          }
        : await readUnsentNote();
      setAttachments(note.selectedFiles, note.remoteAttachments.map(shownRecord));
      if (note.text === '') await prefill();
      else field.setText(noteTextToLoad(note.text));
      sharedText.takeAtStart(launchShare);
    };
    const readAddress = async () => {
      const preferences = await platform().preferences.open();
      setIsSendDisabled((preferences.getString('email') ?? '') === '');
    };
    // First, so that it reads the stored notes before this run's retry can move one of them. The
    // copies go once the start is over: the file store's code is then no part of it.
    void FileCacheCleaner.cleanAtStart(afterStartSettles);
    void start();
    void readAddress();
  }, [
    editingTabTypeRef,
    field,
    prefill,
    routeArguments,
    setAttachments,
    setIsSendDisabled,
    sharedText,
  ]);

  useEffect(
    () =>
      platform().appLifecycle.onStateChange((state) => {
        if (state === 'inactive') void storeUnsentNote(currentNote());
      }),
    [currentNote],
  );
}
