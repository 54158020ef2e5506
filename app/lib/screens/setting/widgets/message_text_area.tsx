import { IonTextarea } from '@ionic/react';
import type { Ref } from 'react';

import { LocalizationText } from '../../../assets/translations/localization';

const messageMaxLength = 256;

export interface MessageTextAreaProps {
  /** The field, whose laid-out height the area around it follows. */
  fieldRef: Ref<HTMLIonTextareaElement>;
  title: string;
  /** The text as typed. */
  value: string;
  onChanged: (text: string) => void;
}

/** The text area below a message switch: one line that grows, with its character count. */
export function MessageTextArea({ fieldRef, title, value, onChanged }: MessageTextAreaProps) {
  return (
    <IonTextarea
      ref={fieldRef}
      aria-label={title}
      placeholder={LocalizationText.typing}
      inputmode="email"
      rows={1}
      autoGrow
      maxlength={messageMaxLength}
      counter
      value={value}
      onIonInput={(event) => onChanged(event.detail.value ?? '')}
    />
  );
}
