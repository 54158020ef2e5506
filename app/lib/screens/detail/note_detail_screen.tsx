import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';

import type { AttachmentModel } from '../../apis/models/note/attachment_model';
import { AppBloc } from '../../app/bloc/app_bloc';
import { GetDeviceIdEvent } from '../../app/bloc/app_event';
import { LocalizationText } from '../../assets/translations/localization';
import { useBloc, useBlocState } from '../../bloc/bloc_react';
import { Constants } from '../../utils/constants';
import { FileManagerUtils } from '../../utils/file_manager_utils';
import { NavigationUtils, useRouteArguments } from '../../utils/navigation_utils';
import { TypographyUtils } from '../../utils/typography_utils';
import { AppBar } from '../../widgets/app_bar';
import { BackButtonWidget } from '../../widgets/back_button';
import { ImageNetwork } from '../create_new_note/widgets/image_network';
import { CreateNewNoteArguments, DetailArguments, Routes, ScreenName } from '../screen_names';
import './note_detail_screen.css';

/** The note's HTML line breaks as new lines; every other tag and entity stays as it is. */
export function convertHtmlToString(text: string): string {
  return text.replaceAll('<br>', '\n');
}

/** The part of a path after its last "/". */
export function getFileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function AttachmentRow({
  attachment,
  deviceId,
}: {
  attachment: AttachmentModel;
  deviceId: string;
}) {
  return (
    <li className="note-detail-attachment">
      <ImageNetwork
        deviceId={deviceId}
        thumbnail={attachment.thumbnail ?? ''}
        path={attachment.path ?? ''}
      />
      <span className="note-detail-attachment-info" style={TypographyUtils.text14Regular}>
        <span className="note-detail-attachment-name">{getFileName(attachment.path ?? '')}</span>
        <span>{`- ${FileManagerUtils.convertSizeBytesToKB(attachment.size ?? 0)}  KB`}</span>
      </span>
    </li>
  );
}

/**
 * One note of the history, read-only, as the history passed it in. Its edit action opens the
 * note in the composer; once the composer reports a change, the back control tells the history
 * to reload.
 */
export function NoteDetailScreen() {
  const routeArguments = useRouteArguments(DetailArguments);
  const appBloc = useBloc(AppBloc);
  const deviceId = useBlocState(appBloc).deviceId ?? '';
  // The composer reads the identifier as it opens, which on a first start comes before the
  // registration has stored it: the thumbnails would go without their "token" and be refused.
  const hasDeviceId = deviceId !== '';
  useEffect(() => {
    if (!hasDeviceId) appBloc.add(new GetDeviceIdEvent());
  }, [appBloc, hasDeviceId]);
  const [isNoteEdited, setIsNoteEdited] = useState(false);
  const note = routeArguments?.note;
  const noteText = `${note?.title ?? ''}\n${convertHtmlToString(note?.content ?? '')}`;
  const attachments = note?.attachments ?? [];

  const navigateToEditNoteScreen = async () => {
    if (note === undefined || routeArguments === undefined) return;
    const edited = await NavigationUtils.navigate(
      ScreenName.createNewNote,
      new CreateNewNoteArguments(
        ScreenName.noteDetail,
        noteText,
        attachments.map((attachment) => `${Constants.fileUrl}${attachment.path ?? ''}`),
        attachments,
        note.id,
        routeArguments.tabType,
      ),
    );
    if (edited === true) setIsNoteEdited(true);
  };

  return (
    <IonPage className="note-detail-page">
      <AppBar
        title={LocalizationText.note}
        start={
          <BackButtonWidget
            title={routeArguments ? Routes.getPreviousScreenTitle(ScreenName.history) : ''}
            result={isNoteEdited}
          />
        }
        end={
          <IonButton fill="clear" onClick={() => void navigateToEditNoteScreen()}>
            {LocalizationText.edit}
          </IonButton>
        }
      />
      <IonContent className="note-detail-content">
        {attachments.length > 0 && (
          <h2 className="note-detail-heading" style={TypographyUtils.text16Regular}>
            {`${LocalizationText.attachments} (${attachments.length})`}
          </h2>
        )}
        <ul className="note-detail-attachments">
          {attachments.map((attachment, index) => (
            <AttachmentRow key={index} attachment={attachment} deviceId={deviceId} />
          ))}
        </ul>
        {attachments.length > 0 && <hr className="note-detail-divider" />}
        {/* A note reads in the direction of its own script, whatever the app's language. */}
        <p className="note-detail-text" dir="auto">
          {noteText}
        </p>
      </IonContent>
    </IonPage>
  );
}
