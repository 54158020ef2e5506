import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';

import { ApiStatus } from '../../apis/api_status';
import { AppBloc } from '../../app/bloc/app_bloc';
import { LocalizationText } from '../../assets/translations/localization';
import { useBloc, useBlocListener, useBlocState } from '../../bloc/bloc_react';
import { platform } from '../../platform';
import { NoteRepository } from '../../repositories/note_repository/note_repository';
import { DelayUtils } from '../../utils/delay_utils';
import { appToast, ToastUtils } from '../../utils/toast_utils';
import type { HistoryTabType } from '../history/bloc/history_tab_type';
import { CreateNewNoteBloc } from './bloc/create_new_note_bloc';
import { SendNoteEvent } from './bloc/create_new_note_event';
import type { CreateNewNoteState } from './bloc/create_new_note_state';
import type { ComposedNote } from './send/composed_note';
import { newIdempotencyKey } from './send/idempotency_key';
import { resendPendingNotes } from './send/resend_pending_notes';
import { withReturnedNote } from './send/returned_note';
import { buildSendNoteForm, readSendSettings } from './send/send_note_request';
import { updatesEditedNote } from './send/update_rule';
import { usePendingNotesRetry } from './send/use_pending_notes_retry';
import { getFirstLine } from './text/note_text';
import { timeScheduleCustomKey } from './schedule/custom_moment_key';
import { readPrefill } from './text/prefill_settings';
import type { NoteTextField } from './text/use_note_text_field';

export interface SendFlowOptions {
  field: NoteTextField;
  /** The note as the composer holds it now. */
  currentNote: () => ComposedNote;
  /** Replaces the composer's attachments. */
  setAttachments: (files: readonly string[], remote: ComposedNote['remoteAttachments']) => void;
  /** Fills the composer with what a new note starts with. */
  prefill: () => Promise<void>;
  /** The history tab of the note being edited; a successful send clears it. */
  editingTabTypeRef: RefObject<HistoryTabType | undefined>;
  noteId: number | undefined;
  floatingButtonActive: boolean;
}

export interface SendFlow {
  readonly isSending: boolean;
  /** What the back control hands to the note detail screen. */
  readonly isNoteChanged: boolean;
  readonly isDraftConfirmationOpen: boolean;
  readonly sendNow: () => void;
  readonly sendScheduled: (localDateTimeText: string) => void;
  /** Asks whether to save the note as a draft. */
  readonly saveDraft: () => void;
  readonly confirmDraft: () => void;
  readonly cancelDraft: () => void;
  /** The edited note is gone from the service: whether to offer sending it as a new note. */
  readonly isSendAsNewOpen: boolean;
  readonly confirmSendAsNew: () => void;
  readonly cancelSendAsNew: () => void;
}

/**
 * Sending from the composer: the checks, the send itself, the clearing and the messages once
 * it has started, what to do when it fails, and the resend of the notes queued meanwhile.
 */
export function useSendFlow({
  field,
  currentNote,
  setAttachments,
  prefill,
  editingTabTypeRef,
  noteId,
  floatingButtonActive,
}: SendFlowOptions): SendFlow {
  const bloc = useBloc(CreateNewNoteBloc);
  const appBloc = useBloc(AppBloc);
  const appState = useBlocState(appBloc);
  const [noteRepository] = useState(() => new NoteRepository());
  const [isSending, setIsSending] = useState(false);
  const [isNoteChanged, setIsNoteChanged] = useState(false);
  const [isDraftConfirmationOpen, setIsDraftConfirmationOpen] = useState(false);
  const [isSendAsNewOpen, setIsSendAsNewOpen] = useState(false);
  const isScheduled = useRef(false);
  const isDraft = useRef(false);
  // The prefill that follows a send, while it is still on its way.
  const clearing = useRef<Promise<void>>(Promise.resolve());
  const floating = useRef(floatingButtonActive);
  const retryLater = useRef<() => void>(() => undefined);
  useEffect(() => {
    floating.current = floatingButtonActive;
  });

  const handleSendNote = useCallback(
    async (scheduleAt: string, isUpdate: boolean) => {
      isScheduled.current = scheduleAt !== '';
      const note = currentNote();
      if (getFirstLine(note.text).trim() === '') {
        ToastUtils.showToast(appToast, LocalizationText.pleaseEnterBody);
        isDraft.current = false;
        return;
      }
      const settings = readSendSettings(await platform().preferences.open());
      if (settings.mailTo === '') {
        ToastUtils.showToast(appToast, LocalizationText.pleaseConfigEmail);
        isDraft.current = false;
        return;
      }
      const form = buildSendNoteForm(settings, {
        text: note.text,
        scheduleAt,
        isDraft: isDraft.current,
        idempotencyKey: newIdempotencyKey(),
        now: new Date(),
      });
      const written = { ...note, scheduleAt, isDraft: isDraft.current };
      bloc.add(new SendNoteEvent(form, note.selectedFiles, isUpdate, noteId, appBloc, written));
    },
    [appBloc, bloc, currentNote, noteId],
  );

  const clearDataNote = useCallback(() => {
    clearing.current = prefill();
    setAttachments([], []);
  }, [prefill, setAttachments]);

  // Nothing the user wrote is lost: a refused note comes back, below a note begun meanwhile.
  const takeBack = useCallback(
    async (returned: ComposedNote) => {
      await clearing.current;
      const fresh = readPrefill(await platform().preferences.open()).text;
      const note = withReturnedNote(currentNote(), returned, fresh);
      field.setText(note.text);
      setAttachments(note.selectedFiles, note.remoteAttachments);
      // Its moment is the scheduling sheet's custom choice again, ready to be sent at it.
      if (returned.scheduleAt !== undefined && returned.scheduleAt !== '') {
        await (
          await platform().preferences.open()
        ).setString(timeScheduleCustomKey, returned.scheduleAt);
      }
    },
    [currentNote, field, setAttachments],
  );

  const onSendStarted = useCallback(() => {
    // Until the first connectivity report the network counts as up; a send that then gets
    // no answer is reported when it fails.
    const isOnline = appBloc.state.isNetworkConnected !== false;
    if (isOnline) setIsSending(true);
    void DelayUtils.delay(() => {
      clearDataNote();
      setIsSending(false);
      let message = LocalizationText.networkError;
      if (isOnline) {
        if (isScheduled.current) message = LocalizationText.messageSendNoteScheduleSuccess;
        else if (isDraft.current) message = LocalizationText.messageSaveDraft;
        else message = LocalizationText.noteIsSent;
      }
      ToastUtils.showToast(appToast, message, undefined, floating.current);
    });
  }, [appBloc, clearDataNote]);

  const onSendFailed = useCallback(
    (state: CreateNewNoteState) => {
      // The note waits in its queue: the retry's pauses start now, not at some later redraw.
      if (state.failure?.kind === 'keptForRetry') retryLater.current();
      void DelayUtils.delay(async () => {
        isDraft.current = false;
        if (state.failure?.kind === 'keptForRetry') {
          ToastUtils.showToast(
            appToast,
            state.failure.isServiceBusy
              ? LocalizationText.serviceBusy
              : LocalizationText.networkError,
            undefined,
            floating.current,
          );
        } else if (state.failure?.kind === 'noteGone') {
          await takeBack(state.failure.note);
          setIsSendAsNewOpen(true);
        } else if (state.failure?.kind === 'returned') {
          await takeBack(state.failure.note);
        } else if (state.failure?.kind === 'filesUnavailable') {
          await takeBack(state.failure.note);
          ToastUtils.showToast(
            appToast,
            LocalizationText.networkError,
            undefined,
            floating.current,
          );
        }
      });
    },
    [takeBack],
  );

  useBlocListener(bloc, (state) => {
    switch (state.status) {
      case ApiStatus.callingApi:
        onSendStarted();
        break;
      case ApiStatus.apiSuccess:
        setIsNoteChanged(true);
        editingTabTypeRef.current = undefined;
        void DelayUtils.delay(() => {
          isDraft.current = false;
        });
        break;
      case ApiStatus.apiError:
        onSendFailed(state);
        break;
      default:
        break;
    }
  });

  const retry = usePendingNotesRetry(appState.isNetworkConnected === true, () =>
    resendPendingNotes(noteRepository, (note) => takeBack(note)),
  );
  useEffect(() => {
    retryLater.current = retry.retryLater;
  });

  const sendWithTab = useCallback(
    (scheduleAt: string) =>
      void handleSendNote(
        scheduleAt,
        updatesEditedNote(editingTabTypeRef.current, { isDraftSave: false }),
      ),
    [editingTabTypeRef, handleSendNote],
  );

  return {
    isSending,
    isNoteChanged,
    isDraftConfirmationOpen,
    sendNow: () => sendWithTab(''),
    sendScheduled: sendWithTab,
    saveDraft: () => {
      field.blur();
      setIsDraftConfirmationOpen(true);
    },
    confirmDraft: () => {
      setIsDraftConfirmationOpen(false);
      isDraft.current = true;
      void handleSendNote('', updatesEditedNote(editingTabTypeRef.current, { isDraftSave: true }));
    },
    cancelDraft: () => setIsDraftConfirmationOpen(false),
    isSendAsNewOpen,
    confirmSendAsNew: () => {
      setIsSendAsNewOpen(false);
      // From now on this composer makes new notes: the one it was editing is no more.
      editingTabTypeRef.current = undefined;
      sendWithTab('');
    },
    cancelSendAsNew: () => setIsSendAsNewOpen(false),
  };
}
