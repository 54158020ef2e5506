import { IonContent, IonPage } from '@ionic/react';
import { useCallback, useEffect, useRef, useState, type MouseEvent } from 'react';

import type { AttachmentModel } from '../../apis/models/note/attachment_model';
import { AppBloc } from '../../app/bloc/app_bloc';
import { GetDeviceIdEvent } from '../../app/bloc/app_event';
import { LocalizationText } from '../../assets/translations/localization';
import { BlocProvider, useBloc, useBlocState } from '../../bloc/bloc_react';
import { platform } from '../../platform';
import { loadOnce } from '../../utils/load_once';
import { appToast } from '../../utils/toast_utils';
import { TypographyUtils } from '../../utils/typography_utils';
import { useRouteArguments } from '../../utils/navigation_utils';
import { ClickableAppBar } from '../../widgets/app_bar';
import type { HistoryTabType } from '../history/bloc/history_tab_type';
import { CreateNewNoteArguments } from '../screen_names';
import { useAttachments } from './attachments/use_attachments';
import { CreateNewNoteBloc } from './bloc/create_new_note_bloc';
import { ComposerIcons } from './composer_icons';
import type { ComposedNote } from './send/composed_note';
import { useSharedTextIntake } from './share/use_shared_text_intake';
import { readPrefill } from './text/prefill_settings';
import { useNoteTextField } from './text/use_note_text_field';
import { useTextFieldHeight } from './text/use_text_field_height';
import { useComposerStart } from './use_composer_start';
import { useFocusWhenFullyVisible } from './use_focus_when_fully_visible';
import { useLazyPiece } from './use_lazy_piece';
import { useSendFlow } from './use_send_flow';
import { useSettingEntry } from './use_setting_entry';
import { LazyConfirmDialog } from './widgets/lazy_confirm_dialog';
import { CreateNewNoteAppBar } from './widgets/create_new_note_app_bar';
import { CreateNoteAdditionalFeaturesView } from './widgets/create_note_additional_features_view';
import { CreateNotePlusButton } from './widgets/create_note_plus_button';
import { FilesPickingLoadingView } from './widgets/files_picking_loading_view';
import { ListFileSelected } from './widgets/list_file_selected';
import { ProgressIndicatorWidget } from './widgets/progress_indicator_widget';
import './create_new_note_screen.css';

// Only a tap opens the scheduling sheet and its date and hour picker, so their code is fetched
// then and not with the composer.
const loadScheduleSheet = loadOnce(() => import('./schedule/schedule_sheet_host'));
// The menu, with the history's first request that it starts, is fetched on the tap that opens it.
const loadMenu = loadOnce(() => import('./widgets/top_sheet_dialog'));

/** The composer: one text whose first line is the subject, its attachments, and the sending. */
export function CreateNewNoteScreen() {
  const appBloc = useBloc(AppBloc);
  // The holder is made on the composer's first build; the list needs the device id by then.
  const create = () => {
    appBloc.add(new GetDeviceIdEvent());
    return new CreateNewNoteBloc();
  };
  return (
    <BlocProvider type={CreateNewNoteBloc} create={create}>
      <CreateNewNoteView />
    </BlocProvider>
  );
}

function CreateNewNoteView() {
  const appState = useBlocState(useBloc(AppBloc));
  const routeArguments = useRouteArguments(CreateNewNoteArguments);
  const { textareaRef, field } = useNoteTextField();
  const [floatingButtonActive, setFloatingButtonActive] = useState(true);
  const [isSendDisabled, setIsSendDisabled] = useState(false);
  const [isMenuOpen, setIsMenuOpen] = useState(false);
  const [isScheduleOpen, setIsScheduleOpen] = useState(false);
  const editingTabTypeRef = useRef<HistoryTabType | undefined>(undefined);
  const page = useRef<HTMLDivElement>(null);
  const textFieldHeight = useTextFieldHeight(!floatingButtonActive);
  const scheduleSheet = useLazyPiece(loadScheduleSheet);
  const menu = useLazyPiece(loadMenu);
  useFocusWhenFullyVisible(page, field);

  const attachments = useAttachments({
    toast: appToast,
    floatingButtonActive,
    reshowKeyboardIfNeeded: field.reshowKeyboardIfNeeded,
  });
  const setAttachmentLists = useCallback(
    (files: string[], remote: AttachmentModel[]) => attachments.setAttachments(files, remote),
    [attachments],
  );
  // The lists as last set or drawn, for work that runs between a change and its redraw.
  const lists = useRef<Pick<ComposedNote, 'selectedFiles' | 'remoteAttachments'>>({
    selectedFiles: [],
    remoteAttachments: [],
  });
  useEffect(() => {
    lists.current = {
      selectedFiles: attachments.selectedFiles,
      remoteAttachments: attachments.remoteAttachments,
    };
  }, [attachments.selectedFiles, attachments.remoteAttachments]);

  const setAttachments = useCallback(
    (files: readonly string[], remote: readonly AttachmentModel[]) => {
      lists.current = { selectedFiles: files, remoteAttachments: remote };
      setAttachmentLists([...files], [...remote]);
    },
    [setAttachmentLists],
  );
  const currentNote = useCallback(
    (): ComposedNote => ({ text: field.text(), ...lists.current }),
    [field],
  );
  const prefill = useCallback(async () => {
    const { text, caret } = readPrefill(await platform().preferences.open());
    field.setText(text);
    field.requestFocusFromPositionPointer(caret);
  }, [field]);

  const sharedText = useSharedTextIntake(field, page, attachments.addSharedFiles);
  useComposerStart({
    field,
    routeArguments,
    currentNote,
    setAttachments,
    prefill,
    editingTabTypeRef,
    setIsSendDisabled,
    sharedText,
  });
  const sendFlow = useSendFlow({
    field,
    currentNote,
    setAttachments,
    prefill,
    editingTabTypeRef,
    noteId: routeArguments?.noteId,
    floatingButtonActive,
  });

  const openSetting = useSettingEntry({ field, prefill, setIsSendDisabled });

  const handlePressOptions = (option: string) => {
    switch (option) {
      case ComposerIcons.remove:
        setFloatingButtonActive(true);
        break;
      case ComposerIcons.captureImage:
      case ComposerIcons.captureVideo:
        void attachments.handleSelectImage('camera', option);
        break;
      case ComposerIcons.image:
        void attachments.handleSelectImage('gallery', option);
        break;
      case ComposerIcons.saveDraft:
        sendFlow.saveDraft();
        break;
    }
  };

  const openMenu = async () => {
    if (await menu.load()) setIsMenuOpen(true);
  };

  const openScheduleSheet = async () => {
    field.blur();
    if (await scheduleSheet.load()) setIsScheduleOpen(true);
  };

  // A tap on the body keeps the keyboard up; only the title bar takes it down.
  const keepFocus = (event: MouseEvent) => {
    if (field.hasFocus() && !field.isField(event.target)) event.preventDefault();
  };

  const fileCount = attachments.selectedFiles.length;
  return (
    <IonPage ref={page} className="create-new-note-page">
      <ClickableAppBar
        onTap={() => (document.activeElement as HTMLElement | null)?.blur()}
        appBar={
          <CreateNewNoteAppBar
            previousScreen={routeArguments?.previousScreen}
            onMenu={() => void openMenu()}
            onSchedule={() => void openScheduleSheet()}
            onSend={sendFlow.sendNow}
            isSendDisabled={isSendDisabled}
            backResult={sendFlow.isNoteChanged}
          />
        }
      />
      <IonContent onMouseDown={keepFocus}>
        <div className="create-new-note-column" style={{ paddingTop: fileCount > 0 ? 20 : 8 }}>
          {attachments.isPickingFiles && <FilesPickingLoadingView />}
          {fileCount > 0 && (
            <>
              <h2 className="create-new-note-attachments" style={TypographyUtils.text16Regular}>
                {`${LocalizationText.attachments} (${fileCount})`}
              </h2>
              <ListFileSelected
                files={attachments.selectedFiles}
                remoteAttachments={attachments.remoteAttachments}
                onDelete={(index) => attachments.handleDeleteFile(index)}
                deviceId={appState.deviceId ?? ''}
              />
              <hr className="create-new-note-divider" />
            </>
          )}
          <textarea
            ref={textareaRef}
            className="create-new-note-text"
            // A note is written in the direction of its own script, whatever the app's language.
            dir="auto"
            style={{ ...TypographyUtils.text16Regular, height: textFieldHeight }}
            placeholder={LocalizationText.hintTextContent}
            aria-label={LocalizationText.hintTextContent}
            onClick={field.addBlankLineIfNeeded}
          />
        </div>
        {floatingButtonActive && (
          <CreateNotePlusButton onTap={() => setFloatingButtonActive(false)} />
        )}
        {sendFlow.isSending && <ProgressIndicatorWidget bottom={floatingButtonActive ? 16 : 72} />}
        <CreateNoteAdditionalFeaturesView
          onSelect={handlePressOptions}
          bottom={floatingButtonActive ? -100 : 0}
          isGalleryEnabled={!attachments.isPickingFiles}
        />
        {attachments.pickerElements}
      </IonContent>
      {isMenuOpen && menu.code && (
        <menu.code.TopSheetDialog onClose={() => setIsMenuOpen(false)} onSetting={openSetting} />
      )}
      {sendFlow.isDraftConfirmationOpen && (
        <LazyConfirmDialog
          description={LocalizationText.descriptionDialogConfirmSaveDraft}
          onCancel={sendFlow.cancelDraft}
          onConfirm={sendFlow.confirmDraft}
        />
      )}
      {sendFlow.isSendAsNewOpen && (
        <LazyConfirmDialog
          description={LocalizationText.noteGoneSendAsNew}
          onCancel={sendFlow.cancelSendAsNew}
          onConfirm={sendFlow.confirmSendAsNew}
        />
      )}
      {scheduleSheet.code && (
        <scheduleSheet.code.ScheduleSheetHost
          isOpen={isScheduleOpen}
          onDismissed={() => setIsScheduleOpen(false)}
          onSend={sendFlow.sendScheduled}
        />
      )}
    </IonPage>
  );
}
