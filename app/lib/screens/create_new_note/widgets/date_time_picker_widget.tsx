import { IonDatetime, IonIcon, type DatetimeChangeEventDetail } from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import { useState, type CSSProperties } from 'react';

import { LocalizationText } from '../../../assets/translations/localization';
import { DateTimeFormatUtils } from '../../../utils/date_time_format_utils';
import { formatInEnglish } from '../../../utils/english_date_format';
import { TypographyUtils } from '../../../utils/typography_utils';
import { SheetHeader } from './sheet_header';

const brandBlue = 'var(--app-color-brand)';
const lastSelectableDate = '2100-01-01';
const pickerLocale = 'en-US';

export interface DateTimePickerWidgetProps {
  cancel: () => void;
  /** Takes the chosen moment as a local date-time text. */
  done: (localDateTimeText: string) => void;
}

type Field = 'date' | 'hour';

// A light scheme, whatever the device's; the primary colour is the app's brand blue.
const lightScheme = {
  '--ion-background-color': '#ffffff',
  '--ion-text-color': '#000000',
  background: '#ffffff',
  color: '#000000',
} as CSSProperties;

/** The "yyyy-MM-dd" or "HH:mm" part of the ISO text a picker reports; undefined if absent. */
function reportedPart(detail: DatetimeChangeEventDetail, field: Field): string | undefined {
  const value = Array.isArray(detail.value) ? detail.value[0] : detail.value;
  if (typeof value !== 'string') return undefined;
  const pattern = field === 'date' ? /^(\d{4}-\d{2}-\d{2})/ : /T(\d{2}:\d{2})/;
  return pattern.exec(value)?.[1];
}

/**
 * The custom moment: a date field and an hour field side by side, each opening its picker
 * below them. The moment starts as the one the sheet was created at, in the full local
 * date-time text; every change of either part makes it "yyyy-MM-dd HH:mm". Any hour can be
 * chosen, also one already past today.
 */
export function DateTimePickerWidget({ cancel, done }: DateTimePickerWidgetProps) {
  const [createdAt] = useState(() => new Date());
  const [selectedDateTime, setSelectedDateTime] = useState(() =>
    DateTimeFormatUtils.toLocalDateTimeText(createdAt),
  );
  const [openField, setOpenField] = useState<Field>();

  const selected = DateTimeFormatUtils.parseLocalDateTimeText(selectedDateTime);
  const date = formatInEnglish(selected, 'yyyy-MM-dd');
  const hour = formatInEnglish(selected, 'HH:mm');

  const onChange = (field: Field, detail: DatetimeChangeEventDetail) => {
    const part = reportedPart(detail, field);
    if (part === undefined) return;
    setSelectedDateTime(field === 'date' ? `${part} ${hour}` : `${date} ${part}`);
  };

  const fieldButton = (field: Field, label: string, text: string, style: CSSProperties) => (
    <button
      type="button"
      aria-expanded={openField === field}
      onClick={() => setOpenField(openField === field ? undefined : field)}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        gap: 2,
        padding: '8px 12px',
        background: 'none',
        border: `1px solid ${openField === field ? brandBlue : 'var(--app-color-divider)'}`,
        borderRadius: 4,
        ...style,
      }}
    >
      <span
        style={{
          ...TypographyUtils.text14Regular,
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          color: 'var(--app-color-hint)',
        }}
      >
        {field === 'date' && <IonIcon icon={calendarOutline} aria-hidden="true" />}
        {label}
      </span>
      <span style={TypographyUtils.text16Regular}>{text}</span>
    </button>
  );

  return (
    <div style={{ ...lightScheme, paddingBottom: 16 }}>
      <SheetHeader
        onCancel={cancel}
        actionLabel={LocalizationText.done}
        onAction={() => done(selectedDateTime)}
      />
      <div style={{ display: 'flex', gap: 12, padding: '0 16px' }}>
        {fieldButton('date', LocalizationText.date, formatInEnglish(selected, 'MMM d, yyyy'), {
          flex: 1,
        })}
        {fieldButton('hour', LocalizationText.hour, hour, { width: 96, flex: 'none' })}
      </div>
      {openField === 'date' && (
        <IonDatetime
          presentation="date"
          locale={pickerLocale}
          value={date}
          min={formatInEnglish(createdAt, 'yyyy-MM-dd')}
          max={lastSelectableDate}
          onIonChange={(event) => onChange('date', event.detail)}
          style={{ margin: '8px auto 0' }}
        />
      )}
      {openField === 'hour' && (
        <IonDatetime
          presentation="time"
          locale={pickerLocale}
          hourCycle="h23"
          value={`${date}T${hour}`}
          onIonChange={(event) => onChange('hour', event.detail)}
          style={{ margin: '8px auto 0' }}
        />
      )}
    </div>
  );
}
