import type { CSSProperties } from 'react';

import { LocalizationText } from '../../../assets/translations/localization';
import { TypographyUtils } from '../../../utils/typography_utils';

export interface SheetHeaderProps {
  onCancel: () => void;
  /** Shown between the two buttons; absent for a header without a title. */
  title?: string;
  actionLabel: string;
  onAction: () => void;
  /**
   * Greys the action while it would do nothing yet, and tells assistive technology that it is
   * disabled; it still takes the tap.
   */
  isActionMuted?: boolean;
}

function textButton(style: Readonly<CSSProperties>, color: string): CSSProperties {
  return { ...style, color, background: 'none', border: 'none', padding: 4 };
}

/** The top row of the composer's bottom sheets: cancel in red, an optional title, the action. */
export function SheetHeader({
  onCancel,
  title,
  actionLabel,
  onAction,
  isActionMuted = false,
}: SheetHeaderProps) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        padding: '12px 16px',
      }}
    >
      <button
        type="button"
        onClick={onCancel}
        style={textButton(TypographyUtils.text16Regular, 'var(--app-color-cancel)')}
      >
        {LocalizationText.cancel}
      </button>
      {title !== undefined && (
        <h2 style={{ ...TypographyUtils.text16Regular, margin: 0, fontWeight: 500 }}>{title}</h2>
      )}
      <button
        type="button"
        onClick={onAction}
        aria-disabled={isActionMuted}
        style={textButton(
          TypographyUtils.text18Regular,
          isActionMuted ? 'var(--app-color-hint)' : 'var(--app-color-brand)',
        )}
      >
        {actionLabel}
      </button>
    </div>
  );
}
