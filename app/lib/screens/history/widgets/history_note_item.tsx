import { IonCheckbox } from '@ionic/react';
import type { MouseEvent } from 'react';

import { LocalizationText } from '../../../assets/translations/localization';
import { DateTimeFormatUtils } from '../../../utils/date_time_format_utils';
import { NavigationUtils } from '../../../utils/navigation_utils';
import { TypographyUtils } from '../../../utils/typography_utils';
import { DetailArguments, ScreenName } from '../../screen_names';
import type { HistoryTabType } from '../bloc/history_tab_type';
import type { HistoryNoteModel } from '../history_note_model';

export interface HistoryNoteItemProps {
  /** Inverts the row's selection. */
  onSelect: () => void;
  note: HistoryNoteModel;
  tabType: HistoryTabType;
  /** Reloads the tab's first page. */
  onRefresh: () => void;
}

/** The row's date in device time; a note without a readable date shows none. */
export function displayDateText(displayDate: string | undefined): string {
  if (displayDate === undefined || displayDate === '') return '';
  try {
    return DateTimeFormatUtils.convertDateTimeToLocal(displayDate);
  } catch {
    return '';
  }
}

/** One note of a history tab: its check box, subject and date; a tap opens the note. */
export function HistoryNoteItem({ onSelect, note, tabType, onRefresh }: HistoryNoteItemProps) {
  const open = async () => {
    const isNoteEdited = await NavigationUtils.navigate(
      ScreenName.noteDetail,
      new DetailArguments(ScreenName.history, note, tabType),
    );
    if (isNoteEdited === true) onRefresh();
  };
  // The check box takes its own taps; everywhere else the row opens the note.
  const keepToCheckBox = (event: MouseEvent) => event.stopPropagation();
  return (
    <li className="history-note-item" onClick={() => void open()}>
      <div className="history-note-item-check" onClick={keepToCheckBox}>
        <IonCheckbox
          checked={note.isSelected}
          onIonChange={onSelect}
          aria-label={note.title === '' ? LocalizationText.note : note.title}
        />
      </div>
      <button type="button" className="history-note-item-text">
        {/* A note reads in the direction of its own script, whatever the app's language. */}
        <span className="history-note-item-title" dir="auto" style={TypographyUtils.text16Regular}>
          {note.title}
        </span>
        <span style={{ ...TypographyUtils.text14Regular, color: '#616161' }}>
          {displayDateText(note.displayDate)}
        </span>
        {note.isDeliveryFailed && (
          <span
            className="history-note-item-failure"
            style={{ ...TypographyUtils.text14Regular, color: 'var(--app-color-cancel)' }}
          >
            {LocalizationText.deliveryFailed}
          </span>
        )}
      </button>
    </li>
  );
}
