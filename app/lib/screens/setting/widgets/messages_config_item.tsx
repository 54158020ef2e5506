import { useRef, useState } from 'react';

import { lazyModule } from '../../../utils/lazy_module';
import { TypographyUtils } from '../../../utils/typography_utils';
import { SwitchRow } from '../../../widgets/switch_row';

// The text areas are closed on a first run, the screen's first frame: Ionic's text area, some
// five kilobytes, comes once a switch is on, or once the start is over.
const textAreas = lazyModule(() => import('./message_text_area'));

// The open area holds the divider and the field's padding besides the field itself.
const areaAroundField = 29;
const initialOpenHeight = 99;

export interface MessageConfigItemProps {
  isOn: boolean;
  title: string;
  /** The text as typed. */
  value: string;
  onTextChanged: (text: string) => void;
  onSwitchChanged: (isOn: boolean) => void;
}

/**
 * A titled switch with a text area below it that opens while the switch is on. The area takes
 * the height of its field once the text has been changed.
 */
export function MessageConfigItem({
  isOn,
  title,
  value,
  onTextChanged,
  onSwitchChanged,
}: MessageConfigItemProps) {
  const field = useRef<HTMLIonTextareaElement>(null);
  const [openHeight, setOpenHeight] = useState(initialOpenHeight);
  const textArea = textAreas.useModule(isOn);

  const onChangeTextField = (text: string) => {
    onTextChanged(text);
    // The field as last laid out, before this change reaches the screen.
    setOpenHeight((field.current?.offsetHeight ?? 0) + areaAroundField);
  };

  return (
    <div className="setting-block message-config-item">
      <SwitchRow
        title={title}
        isOn={isOn}
        onChanged={onSwitchChanged}
        style={TypographyUtils.text16Regular}
      />
      <div
        className="message-config-area"
        data-testid="message-config-area"
        style={{ height: `${isOn ? openHeight : 0}px` }}
        inert={!isOn}
      >
        <div className="setting-divider" />
        {textArea && (
          <textArea.MessageTextArea
            fieldRef={field}
            title={title}
            value={value}
            onChanged={onChangeTextField}
          />
        )}
      </div>
    </div>
  );
}
