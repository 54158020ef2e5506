import { useEffect, useState } from 'react';

import { LocalizationText } from '../../../assets/translations/localization';
import { platform } from '../../../platform';
import { TypographyUtils } from '../../../utils/typography_utils';
import { SvgImageWidget } from '../../../widgets/image';
import {
  _detectTimeSelected,
  _formatDate,
  scheduleOptionLabels,
  timeScheduleCustomKey,
} from '../schedule/schedule_time';
import { SheetHeader } from './sheet_header';

const dividerGrey = 'var(--app-color-divider)';
const tickIcon = 'lib/assets/images/icon_tick.svg';
const customIndex = scheduleOptionLabels.length - 1;

/** How the custom date and hour picker ends: with a moment, or cancelled. */
export interface DateTimePickerActions {
  done: (localDateTimeText: string) => Promise<void>;
  cancel: () => Promise<void>;
}

export interface ScheduleMessengerBottomSheetProps {
  /** Closes this sheet. */
  close: () => void;
  /** Opens a fresh scheduling sheet in place of this one. */
  reopen: () => void;
  /** Sends the note at the chosen moment, a local date-time text, and closes this sheet. */
  send: (localDateTimeText: string) => void;
  /** Shows the custom date and hour picker, which ends through the given actions. */
  showDateTimePicker: (actions: DateTimePickerActions) => void;
}

interface CustomTime {
  text: string;
  label: string;
}

/** The stored custom moment; a text that is not a moment counts as none rather than failing. */
function readCustomTime(stored: string | undefined): CustomTime | undefined {
  if (stored === undefined) return undefined;
  try {
    return { text: stored, label: _formatDate(stored) };
  } catch {
    return undefined;
  }
}

async function removeCustomTime(): Promise<void> {
  await (await platform().preferences.open()).remove(timeScheduleCustomKey);
}

/** The choice of a moment to send the note at: tomorrow, next Monday, or a custom moment. */
export function ScheduleMessengerBottomSheet({
  close,
  reopen,
  send,
  showDateTimePicker,
}: ScheduleMessengerBottomSheetProps) {
  const [selectedIndex, setSelectedIndex] = useState(-1);
  const [customTime, setCustomTime] = useState<CustomTime>();

  useEffect(() => {
    let active = true;
    void platform()
      .preferences.open()
      .then((preferences) => {
        const stored = readCustomTime(preferences.getString(timeScheduleCustomKey));
        if (!active || stored === undefined) return;
        setCustomTime(stored);
        setSelectedIndex(customIndex);
      });
    return () => {
      active = false;
    };
  }, []);

  const pickerActions: DateTimePickerActions = {
    done: async (localDateTimeText) => {
      // Stored before the fresh sheet opens, so that it finds the moment.
      try {
        await (
          await platform().preferences.open()
        ).setString(timeScheduleCustomKey, localDateTimeText);
      } finally {
        reopen();
      }
    },
    cancel: async () => {
      try {
        await removeCustomTime();
      } finally {
        reopen();
        setSelectedIndex(-1);
      }
    },
  };

  const _handleSelectTimeSchedule = (index: number) => {
    const wasTicked = index === selectedIndex;
    setSelectedIndex(wasTicked ? -1 : index);
    if (index === customIndex && !wasTicked) {
      close();
      showDateTimePicker(pickerActions);
    }
  };

  const _handlePressSend = () => {
    if (selectedIndex === -1) return;
    const text =
      selectedIndex === customIndex
        ? customTime?.text
        : _detectTimeSelected(scheduleOptionLabels[selectedIndex] ?? '');
    // Without its moment the custom option has nothing to schedule; sending would go at once.
    if (text === undefined) return;
    send(text);
    void removeCustomTime();
  };

  const _handlePressCancel = () => {
    close();
    setSelectedIndex(-1);
    void removeCustomTime();
  };

  const labels = scheduleOptionLabels.map((label, index) =>
    index === customIndex && customTime ? customTime.label : label,
  );

  return (
    <div style={{ background: '#ffffff', paddingBottom: 16 }}>
      <SheetHeader
        onCancel={_handlePressCancel}
        title={LocalizationText.schedule}
        actionLabel={LocalizationText.send}
        onAction={_handlePressSend}
        isActionMuted={selectedIndex === -1}
      />
      <ul style={{ listStyle: 'none', margin: 0, padding: 0 }}>
        {labels.map((label, index) => (
          <li key={index} style={{ borderTop: `1px solid ${dividerGrey}` }}>
            <button
              type="button"
              aria-pressed={index === selectedIndex}
              onClick={() => _handleSelectTimeSchedule(index)}
              style={{
                ...TypographyUtils.text16Regular,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'space-between',
                width: '100%',
                minHeight: 52,
                padding: '0 16px',
                background: 'none',
                border: 'none',
                textAlign: 'left',
              }}
            >
              <span>{label}</span>
              {index === selectedIndex && (
                <SvgImageWidget assetName={tickIcon} width={20} height={20} alt="" />
              )}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
