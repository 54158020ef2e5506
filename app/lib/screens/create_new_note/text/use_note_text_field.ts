import { useCallback, useEffect, useMemo, useRef, type RefObject } from 'react';

import { withBlankLastLine } from './note_text';

// The prefill is in place before the keyboard comes up over it.
const prefillFocusDelay = 2000;
// Long enough for the platform to take the keyboard down before it is asked for again.
const keyboardReshowDelay = 300;

/** The composer's one text field, which holds the whole note. */
export interface NoteTextField {
  readonly text: () => string;
  readonly setText: (text: string) => void;
  readonly hasFocus: () => boolean;
  readonly isField: (target: EventTarget) => boolean;
  readonly focus: () => void;
  readonly blur: () => void;
  /** Places the caret at once and gives the field the focus a little later. */
  readonly requestFocusFromPositionPointer: (offset: number) => void;
  /** Keeps one empty line at the end, the caret where it was; a selection is left alone. */
  readonly addBlankLineIfNeeded: () => void;
  /** Takes the keyboard down and brings it back, when the field has the focus. */
  readonly reshowKeyboardIfNeeded: () => void;
}

/**
 * The text lives in the field itself, as a text controller would hold it: typing does not
 * redraw the screen, and the caret is set where the text is.
 */
export function useNoteTextField(): {
  textareaRef: RefObject<HTMLTextAreaElement | null>;
  field: NoteTextField;
} {
  const ref = useRef<HTMLTextAreaElement>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  const later = useCallback((run: () => void, milliseconds: number) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      run();
    }, milliseconds);
    timers.current.add(timer);
  }, []);

  const setCaret = useCallback((offset: number) => {
    ref.current?.setSelectionRange(offset, offset);
  }, []);

  const focus = useCallback(() => ref.current?.focus(), []);

  const field = useMemo<NoteTextField>(
    () => ({
      text: () => ref.current?.value ?? '',
      setText: (text) => {
        if (ref.current) ref.current.value = text;
      },
      hasFocus: () => ref.current !== null && document.activeElement === ref.current,
      isField: (target) => target === ref.current,
      focus,
      blur: () => ref.current?.blur(),
      requestFocusFromPositionPointer: (offset) => {
        setCaret(offset);
        later(focus, prefillFocusDelay);
      },
      addBlankLineIfNeeded: () => {
        const field = ref.current;
        // A drag or a double click ends in a click as well; placing the caret again would undo
        // the selection the user has just made.
        if (!field || field.selectionStart !== field.selectionEnd) return;
        const next = withBlankLastLine({ text: field.value, caret: field.selectionStart });
        if (next.text !== field.value) field.value = next.text;
        setCaret(next.caret);
      },
      reshowKeyboardIfNeeded: () => {
        const field = ref.current;
        if (!field || document.activeElement !== field) return;
        field.blur();
        later(focus, keyboardReshowDelay);
      },
    }),
    [focus, later, setCaret],
  );
  return { textareaRef: ref, field };
}
