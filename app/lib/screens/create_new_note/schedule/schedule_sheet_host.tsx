import { IonModal } from '@ionic/react';
import { useState } from 'react';

import { useOpenLayer } from '../../../app/view/open_layers';
import { platform } from '../../../platform';
import { DateTimePickerWidget } from '../widgets/date_time_picker_widget';
import {
  ScheduleMessengerBottomSheet,
  type DateTimePickerActions,
} from '../widgets/schedule_messenger_bottom_sheet';
import { timeScheduleCustomKey } from './schedule_time';
import './schedule_sheet.css';

export interface ScheduleSheetHostProps {
  /** Shows the scheduling sheet; it stays up until `onDismissed`. */
  isOpen: boolean;
  /** The sheet is gone: after a send, a cancel, the back action or a tap outside. */
  onDismissed: () => void;
  /** The note is to be sent at the moment, a local date-time text. */
  onSend: (localDateTimeText: string) => void;
}

type Phase = 'schedule' | 'picker' | 'closed';

// How Ionic names a dismissal by the back action, the Escape key or a tap outside, and by a
// drag down.
const leftByUser = new Set(['backdrop', 'gesture']);

const sheetBreakpoints = [0, 1];

/**
 * The scheduling sheet and its custom date and hour picker, as one bottom sheet over the
 * composer whose content changes from one to the other. A scheduling sheet left without a
 * send (back, outside, dragged down) forgets the custom moment before it closes; the picker
 * left that way is cancelled, which brings a fresh scheduling sheet back.
 */
export function ScheduleSheetHost({ isOpen, onDismissed, onSend }: ScheduleSheetHostProps) {
  return isOpen ? <ScheduleSheet onDismissed={onDismissed} onSend={onSend} /> : null;
}

function ScheduleSheet({ onDismissed, onSend }: Omit<ScheduleSheetHostProps, 'isOpen'>) {
  const [phase, setPhase] = useState<Phase>('schedule');
  // A new number for each scheduling sheet, so that each one starts afresh and reads the store.
  const [sheetNumber, setSheetNumber] = useState(0);
  const [pickerActions, setPickerActions] = useState<DateTimePickerActions>();
  // Open from its first drawing until it is gone, its leaving slide included.
  useOpenLayer();

  const reopen = () => {
    setSheetNumber((number) => number + 1);
    setPhase('schedule');
  };

  const canDismiss = async (_data: unknown, role?: string) => {
    if (role === undefined || !leftByUser.has(role)) return true;
    if (phase === 'picker') {
      await pickerActions?.cancel();
      return false;
    }
    await (await platform().preferences.open()).remove(timeScheduleCustomKey);
    return true;
  };

  return (
    <IonModal
      className="schedule-sheet"
      isOpen={phase !== 'closed'}
      breakpoints={sheetBreakpoints}
      initialBreakpoint={1}
      canDismiss={canDismiss}
      onDidDismiss={onDismissed}
    >
      {phase === 'picker' && pickerActions ? (
        <DateTimePickerWidget
          cancel={() => void pickerActions.cancel()}
          done={(text) => void pickerActions.done(text)}
        />
      ) : (
        <ScheduleMessengerBottomSheet
          key={sheetNumber}
          close={() => setPhase('closed')}
          reopen={reopen}
          send={(text) => {
            onSend(text);
            setPhase('closed');
          }}
          showDateTimePicker={(actions) => {
            setPickerActions(actions);
            setPhase('picker');
          }}
        />
      )}
    </IonModal>
  );
}
