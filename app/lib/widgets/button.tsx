import { IonButton } from '@ionic/react';

export interface ButtonProps {
  label: string;
  onPress: () => void;
}

/** A raised button, centred in the space it is given. */
export function Button({ label, onPress }: ButtonProps) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <IonButton onClick={onPress} style={{ fontSize: '18px', textTransform: 'none' }}>
        {label}
      </IonButton>
    </div>
  );
}
