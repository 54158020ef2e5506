import { useEffect, useEffectEvent, useState } from 'react';

import { LocalizationText } from '../../../assets/translations/localization';
import { loadOnce } from '../../../utils/load_once';
import { afterStartSettles } from '../../../utils/page_idle';
import { appToast, ToastUtils } from '../../../utils/toast_utils';
import type * as ConfirmDialogCode from './confirm_dialog';
import type { ConfirmDialogProps } from './confirm_dialog';

type ConfirmDialogModule = typeof ConfirmDialogCode;

// A question comes only after the user has acted, never with the composer's first frame: its
// code is fetched once the start is over, or when a question comes first.
let arrived: ConfirmDialogModule | undefined;
const loadConfirmDialog = loadOnce(() =>
  import('./confirm_dialog').then((module) => (arrived = module)),
);
void afterStartSettles()
  .then(loadConfirmDialog)
  .catch(() => undefined);

/**
 * `ConfirmDialog`, drawn at once when its code is there and otherwise as soon as it arrives. A
 * question whose code cannot be fetched says so and is cancelled, which leaves the note as it was.
 */
export function LazyConfirmDialog(props: ConfirmDialogProps) {
  const [module, setModule] = useState(() => arrived);
  const cancel = useEffectEvent(() => props.onCancel());
  useEffect(() => {
    if (module !== undefined) return;
    let active = true;
    loadConfirmDialog().then(
      (loaded) => {
        if (active) setModule(loaded);
      },
      () => {
        if (!active) return;
        ToastUtils.showToast(appToast, LocalizationText.appPartNotLoaded);
        cancel();
      },
    );
    return () => {
      active = false;
    };
  }, [module]);
  return module ? <module.ConfirmDialog {...props} /> : null;
}
