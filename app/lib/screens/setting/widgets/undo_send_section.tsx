/*
 * Offers the undo choices as radio rows with a description below. The rows come from the same list
 * that stored values are checked against, so a choice added there appears here and can be read
 * back.
 */
import { LocalizationText } from '../../../assets/translations/localization';
import { TypographyUtils } from '../../../utils/typography_utils';
import { RadioRows } from '../../../widgets/radio_rows';
import { undoSendChoices, type UndoSendSeconds } from '../undo_send_setting';

export interface UndoSendSectionProps {
  seconds: UndoSendSeconds;
  onChanged: (seconds: UndoSendSeconds) => void;
}

/**
 * Zero has a label of its own, as it means off; 5 goes into the text for seconds.
 */
function labelOf(seconds: UndoSendSeconds): string {
  return seconds === 0 ? LocalizationText.undoSendOff : LocalizationText.undoSendSeconds(seconds);
}

/** The choice of how long a sent note can be taken back: one row per choice, off first. */
export function UndoSendSection({ seconds, onChanged }: UndoSendSectionProps) {
  // The selected row follows the parent's value, which changes only through onChanged.
  return (
    <div className="setting-block undo-send-section">
      <RadioRows
        label={LocalizationText.undoSend}
        choices={undoSendChoices}
        value={seconds}
        labelOf={labelOf}
        onChanged={onChanged}
        divider={<div className="setting-divider" />}
        style={TypographyUtils.text16Regular}
      />
      <p className="undo-send-description" style={TypographyUtils.text14Regular}>
        {LocalizationText.undoSendDescription}
      </p>
    </div>
  );
}
