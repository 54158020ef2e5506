import './crash_recovery_view.css';

import { LocalizationText } from '../assets/translations/localization';

export interface CrashRecoveryViewProps {
  /** Leaves the failed screen for the composer. */
  onBack: () => void;
}

/**
 * Stands in place of a screen that failed to draw: what happened, and the way back to the
 * composer. Plain elements only, since it may stand in for the whole app, Ionic's shell too.
 */
export function CrashRecoveryView({ onBack }: CrashRecoveryViewProps) {
  return (
    <div className="crash-recovery" role="alert">
      <p className="crash-recovery-message">{LocalizationText.screenFailed}</p>
      <button type="button" className="crash-recovery-back" onClick={onBack}>
        {LocalizationText.backToNote}
      </button>
    </div>
  );
}
