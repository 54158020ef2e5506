import { useSyncExternalStore } from 'react';

import { useKeyboardHeight } from '../../../widgets/keyboard_height';

const titleBarHeight = 56;
const optionBarHeight = 56;
const bottomGap = 16;

function subscribe(changed: () => void): () => void {
  window.addEventListener('resize', changed);
  return () => window.removeEventListener('resize', changed);
}

const screenHeight = () => window.innerHeight;

/**
 * The height of the text field: the screen below the title bar, above the keyboard and, while
 * it is shown, the option bar, within the safe area, less a small gap.
 */
export function useTextFieldHeight(isOptionBarShown: boolean): string {
  const screen = useSyncExternalStore(subscribe, screenHeight, screenHeight);
  const keyboard = useKeyboardHeight();
  const taken = titleBarHeight + keyboard + bottomGap + (isOptionBarShown ? optionBarHeight : 0);
  return `calc(${screen - taken}px - env(safe-area-inset-top, 0px) - env(safe-area-inset-bottom, 0px))`;
}
