import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';

import { ApiStatus } from '../../apis/api_status';
import { AppBloc } from '../../app/bloc/app_bloc';
import { LocalizationText } from '../../assets/translations/localization';
import { useBloc, useBlocListener, useBlocState } from '../../bloc/bloc_react';
import { platform } from '../../platform';
import { NoteRepository } from '../../repositories/note_repository/note_repository';
import { DelayUtils } from '../../utils/delay_utils';
import { FileManagerUtils } from '../../utils/file_manager_utils';
import { appToast, ToastUtils, type ToastRequest } from '../../utils/toast_utils';
import { HistoryTabType } from '../history/bloc/history_tab_type';
import { CreateNewNoteBloc } from './bloc/create_new_note_bloc';
import { SendNoteEvent } from './bloc/create_new_note_event';
import type { CreateNewNoteState, DeliveredSend } from './bloc/create_new_note_state';
import type { ComposedNote } from './send/composed_note';
import { newIdempotencyKey } from './send/idempotency_key';
import { resendPendingNotes } from './send/resend_pending_notes';
import { withReturnedNote } from './send/returned_note';
import {
  buildSendNoteForm,
  holdSecondsOf,
  idempotencyKeyOf,
  readSendSettings,
} from './send/send_note_request';
import { undoSend, type UndoResult } from './send/undo_send';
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

/** One send of this composer, from its tap until the user has been told where its note is. */
interface SendProgress {
  readonly event: SendNoteEvent;
  /** When the send started; a held note can be taken back until its hold has passed since. */
  readonly startedAt: number;
  /** The app did not hold the network as down when the send started. */
  readonly wasOnline: boolean;
  /** The composer has been cleared, 300 ms after the start. */
  cleared: boolean;
  /** The send's last state, once the service answered or the note went into its queue. */
  final: CreateNewNoteState | undefined;
  /** The user was told the note waits for the network. */
  toldQueued: boolean;
  /** The user was told how the send ended. */
  toldOutcome: boolean;
  /** The toast with the Undo on screen, until it is tapped, withdrawn or its time is over. */
  undoToast: ToastRequest | undefined;
  /** The copies of the note's files on the service, still held for an undo. */
  heldDownloads: readonly string[];
}

function releaseDownloads(progress: SendProgress): void {
  for (const download of progress.heldDownloads) FileManagerUtils.removeDownloadedFile(download);
  progress.heldDownloads = [];
}

/** The message of a send the service has, by its kind. */
function successMessage(event: SendNoteEvent): string {
  const { scheduleAt = '', isDraft = false } = event.composedNote;
  if (scheduleAt !== '') return LocalizationText.messageSendNoteScheduleSuccess;
  if (isDraft) return LocalizationText.messageSaveDraft;
  return LocalizationText.noteIsSent;
}

function undoResultMessage(result: UndoResult): string {
  switch (result.kind) {
    case 'takenBack':
      return result.keptAsDraft ? LocalizationText.noteKeptAsDraft : LocalizationText.noteTakenBack;
    case 'tooLate':
      return LocalizationText.undoTooLate;
    case 'notTaken':
      return LocalizationText.undoNotTaken;
  }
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
  const isDraft = useRef(false);
  // The prefill that follows a send, while it is still on its way.
  const clearing = useRef<Promise<void>>(Promise.resolve());
  const floating = useRef(floatingButtonActive);
  const retryLater = useRef<() => void>(() => undefined);
  const sends = useRef(new Map<object, SendProgress>());
  useEffect(() => {
    floating.current = floatingButtonActive;
  });
  // A composer that goes takes its Undo along: there would be nowhere to bring the note back to.
  useEffect(() => {
    const progresses = sends.current;
    return () => {
      for (const progress of progresses.values()) {
        if (progress.undoToast !== undefined) appToast.withdraw(progress.undoToast);
        progress.undoToast = undefined;
        releaseDownloads(progress);
      }
      progresses.clear();
    };
  }, []);

  const handleSendNote = useCallback(
    async (scheduleAt: string, isUpdate: boolean) => {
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

  const show = useCallback(
    (message: string) => ToastUtils.showToast(appToast, message, undefined, floating.current),
    [],
  );

  // A send the user has been told about, whose Undo is over, needs nothing more kept.
  const settle = useCallback((progress: SendProgress) => {
    if (!progress.toldOutcome || progress.undoToast !== undefined) return;
    releaseDownloads(progress);
    sends.current.delete(progress.event);
  }, []);

  const withdrawUndo = (progress: SendProgress) => {
    if (progress.undoToast !== undefined) appToast.withdraw(progress.undoToast);
    progress.undoToast = undefined;
  };

  const undo = useCallback(
    async (progress: SendProgress) => {
      progress.undoToast = undefined;
      progress.toldOutcome = true;
      const { event } = progress;
      const result = await undoSend(noteRepository, {
        sendKey: idempotencyKeyOf(event.form),
        isEdit: event.isUpdate && event.noteId !== undefined,
        note: event.composedNote,
        delivered: progress.final?.delivered,
      });
      // Back in the composer, the copies are held by it before the send lets go of them.
      if (result.kind === 'takenBack') await takeBack(result.note);
      // The service kept the edited note as a draft: the next send updates it again.
      if (result.kind === 'takenBack' && result.keptAsDraft) {
        editingTabTypeRef.current = HistoryTabType.draft;
      }
      settle(progress);
      show(undoResultMessage(result));
    },
    [editingTabTypeRef, noteRepository, settle, show, takeBack],
  );

  /** Shows the message, with an Undo while the note may still be taken back. */
  const tell = useCallback(
    (progress: SendProgress, message: string, canUndo: boolean) => {
      withdrawUndo(progress);
      const left = progress.startedAt + holdSecondsOf(progress.event.form) * 1000 - Date.now();
      if (!canUndo || left <= 0) {
        show(message);
        releaseDownloads(progress);
        settle(progress);
        return;
      }
      const request = ToastUtils.showActionToast(
        appToast,
        message,
        { label: LocalizationText.undo, onPress: () => void undo(progress) },
        { durationMs: left, floatingButtonActive: floating.current },
      );
      progress.undoToast = request;
      // Once the window is over, the service mails the note: the Undo goes, also when other
      // toasts held it back, and the copies are of no more use.
      void DelayUtils.delay(
        () => {
          if (progress.undoToast !== request) return;
          appToast.withdraw(request);
          progress.undoToast = undefined;
          releaseDownloads(progress);
          settle(progress);
        },
        { milliseconds: left },
      );
    },
    [settle, show, undo],
  );

  // Says where the note is, once the composer is cleared: with the service (the message of its
  // kind), in its queue (offline from the start, or no answer), or back in the composer, which
  // the note repository's reason and the failure's handling below tell.
  const report = useCallback(
    (progress: SendProgress) => {
      if (!progress.cleared || progress.toldOutcome) return;
      const { final } = progress;
      if (final?.delivered !== undefined) {
        progress.toldOutcome = true;
        tell(progress, successMessage(progress.event), final.delivered.noteId !== undefined);
        return;
      }
      const failure = final?.failure;
      if (failure !== undefined && failure.kind !== 'keptForRetry') {
        progress.toldOutcome = true;
        withdrawUndo(progress);
        settle(progress);
        return;
      }
      if (!progress.wasOnline) {
        // Offline, the note waits in its queue from the start, and can be taken out of it.
        if (!progress.toldQueued) tell(progress, LocalizationText.networkError, true);
        progress.toldQueued = true;
        if (final !== undefined) progress.toldOutcome = true;
        settle(progress);
        return;
      }
      if (failure === undefined) return;
      progress.toldOutcome = true;
      // The service may have the note already, which only the retry can tell: no Undo.
      show(failure.isServiceBusy ? LocalizationText.serviceBusy : LocalizationText.noteQueued);
      settle(progress);
    },
    [settle, show, tell],
  );

  const onSendStarted = useCallback(
    (event: SendNoteEvent) => {
      // Until the first connectivity report the network counts as up; a send that then gets
      // no answer is reported when it fails.
      const wasOnline = appBloc.state.isNetworkConnected !== false;
      const progress: SendProgress = {
        event,
        startedAt: Date.now(),
        wasOnline,
        cleared: false,
        final: undefined,
        toldQueued: false,
        toldOutcome: false,
        undoToast: undefined,
        heldDownloads: [],
      };
      sends.current.set(event, progress);
      if (wasOnline) setIsSending(true);
      void DelayUtils.delay(() => {
        clearDataNote();
        setIsSending(false);
        progress.cleared = true;
        report(progress);
      });
    },
    [appBloc, clearDataNote, report],
  );

  const onSendFailed = useCallback(
    (state: CreateNewNoteState) => {
      // The note waits in its queue: the retry's pauses start now, not at some later redraw.
      if (state.failure?.kind === 'keptForRetry') retryLater.current();
      void DelayUtils.delay(async () => {
        isDraft.current = false;
        if (state.failure?.kind === 'noteGone') {
          await takeBack(state.failure.note);
          setIsSendAsNewOpen(true);
        } else if (state.failure?.kind === 'returned') {
          await takeBack(state.failure.note);
        } else if (state.failure?.kind === 'filesUnavailable') {
          await takeBack(state.failure.note);
          show(LocalizationText.filesUnavailable);
        }
      });
    },
    [show, takeBack],
  );

  const onSendEnded = (state: CreateNewNoteState, delivered: DeliveredSend | undefined) => {
    const progress = state.send === undefined ? undefined : sends.current.get(state.send);
    if (progress === undefined) {
      // Not this composer's send, or one it no longer tells about: its copies are not needed.
      for (const download of delivered?.downloads ?? []) {
        FileManagerUtils.removeDownloadedFile(download);
      }
      return;
    }
    progress.final = state;
    progress.heldDownloads = delivered?.downloads ?? [];
    report(progress);
  };

  useBlocListener(bloc, (state) => {
    switch (state.status) {
      case ApiStatus.callingApi:
        if (state.send instanceof SendNoteEvent) onSendStarted(state.send);
        break;
      case ApiStatus.apiSuccess:
        setIsNoteChanged(true);
        editingTabTypeRef.current = undefined;
        onSendEnded(state, state.delivered);
        void DelayUtils.delay(() => {
          isDraft.current = false;
        });
        break;
      case ApiStatus.apiError:
        onSendEnded(state, state.delivered);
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
