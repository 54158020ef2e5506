import { IonRippleEffect } from '@ionic/react';

/** The touch feedback of an option of the option bar. */
export function OptionRipple() {
  return <IonRippleEffect type="unbounded" />;
}
