import { IonRadio, IonRadioGroup } from '@ionic/react';

import { LocalizationText } from '../../../assets/translations/localization';
import { TypographyUtils } from '../../../utils/typography_utils';
import { undoSendChoices, type UndoSendSeconds } from '../undo_send_setting';

export interface UndoSendSectionProps {
  seconds: UndoSendSeconds;
  onChanged: (seconds: UndoSendSeconds) => void;
}

function labelOf(seconds: UndoSendSeconds): string {
  return seconds === 0 ? LocalizationText.undoSendOff : LocalizationText.undoSendSeconds(seconds);
}

/** The choice of how long a sent note can be taken back: one row per choice, off first. */
export function UndoSendSection({ seconds, onChanged }: UndoSendSectionProps) {
  return (
    <div className="setting-block undo-send-section">
      <IonRadioGroup
        value={seconds}
        aria-label={LocalizationText.undoSend}
        onIonChange={(event) => {
          const chosen = undoSendChoices.find((choice) => choice === event.detail.value);
          if (chosen !== undefined) onChanged(chosen);
        }}
      >
        {undoSendChoices.map((choice, index) => (
          <div key={choice}>
            {index > 0 && <div className="setting-divider" />}
            <IonRadio value={choice} justify="space-between" style={TypographyUtils.text16Regular}>
              {labelOf(choice)}
            </IonRadio>
          </div>
        ))}
      </IonRadioGroup>
      <p className="undo-send-description" style={TypographyUtils.text14Regular}>
        {LocalizationText.undoSendDescription}
      </p>
    </div>
  );
}
