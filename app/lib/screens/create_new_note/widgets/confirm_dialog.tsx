/*
 * Renders a question with a confirm button on its card and a separate cancel button below, inside
 * an overlay placed at the bottom. It holds no state: the buttons and the overlay's dismissal just
 * call the handlers passed in.
 */
import { LocalizationText } from '../../../assets/translations/localization';
import { TypographyUtils } from '../../../utils/typography_utils';
import { DialogOverlay } from './dialog_overlay';

export interface ConfirmDialogProps {
  /**
   * Used twice, as the visible question and as the overlay's label, so it has to make sense as
   * plain text on its own.
   */
  description: string;
  /** Also what a tap outside the dialog does. */
  onCancel: () => void;
  /**
   * Nothing here hides the dialog after the call, so the handler must also make the parent stop
   * rendering it.
   */
  onConfirm: () => void;
}

/** A question at the bottom of the screen; its actions close it. */
export function ConfirmDialog({ description, onCancel, onConfirm }: ConfirmDialogProps) {
  return (
    <DialogOverlay placement="bottom" label={description} onDismiss={onCancel}>
      <div className="confirm-dialog">
        <div className="confirm-dialog-card">
          <p className="confirm-dialog-description" style={TypographyUtils.text16Regular}>
            {description}
          </p>
          <button
            type="button"
            className="confirm-dialog-button"
            style={{
              ...TypographyUtils.text16Regular,
              color: 'var(--app-color-brand)',
              fontWeight: 500,
            }}
            onClick={onConfirm}
          >
            {LocalizationText.confirm}
          </button>
        </div>
        <button
          type="button"
          className="confirm-dialog-button confirm-dialog-cancel"
          style={{
            ...TypographyUtils.text16Regular,
            color: 'var(--app-color-cancel)',
            fontWeight: 500,
          }}
          onClick={onCancel}
        >
          {LocalizationText.cancel}
        </button>
      </div>
    </DialogOverlay>
  );
}
