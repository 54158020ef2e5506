import { useState, type FormEvent } from 'react';

import { LocalizationText } from '../../../assets/translations/localization';
import { TypographyUtils } from '../../../utils/typography_utils';
import { SvgImageWidget } from '../../../widgets/image';

export interface InputSearchProps {
  /** The text it starts with. */
  initialText?: string;
  /** Runs with the text as typed when the keyboard's search key is pressed. */
  onSearch: (text: string) => void;
}

/** The search field of a history tab: typing alone searches nothing, the search key does. */
export function InputSearch({ initialText = '', onSearch }: InputSearchProps) {
  const [text, setText] = useState(initialText);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSearch(text);
  };
  return (
    <form className="input-search" role="search" onSubmit={submit}>
      <SvgImageWidget assetName="lib/assets/images/icon_search.svg" width={16} height={16} alt="" />
      <input
        type="search"
        enterKeyHint="search"
        inputMode="search"
        autoComplete="off"
        value={text}
        onChange={(event) => setText(event.target.value)}
        placeholder={LocalizationText.hintTextSearch}
        aria-label={LocalizationText.hintTextSearch}
        style={TypographyUtils.text14Regular}
      />
    </form>
  );
}
