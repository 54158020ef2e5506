import { IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { MouseEvent, ReactNode } from 'react';

export interface AppBarProps {
  title: string;
  /** The controls at the left end, such as a `BackButtonWidget`. */
  start?: ReactNode;
  /** The controls at the right end. */
  end?: ReactNode;
}

/** The app's blue title bar, 56 high, with its title centred and white. */
export function AppBar({ title, start, end }: AppBarProps) {
  return (
    <IonHeader className="app-bar ion-no-border">
      <IonToolbar color="primary">
        {start !== undefined && (
          <div slot="start" className="app-bar-start">
            {start}
          </div>
        )}
        <IonTitle>{title}</IonTitle>
        {end !== undefined && (
          <div slot="end" className="app-bar-end">
            {end}
          </div>
        )}
      </IonToolbar>
    </IonHeader>
  );
}

export interface AppBarTextButtonProps {
  label: string;
  onPress: () => void;
}

/**
 * A worded action at the end of the title bar, white on the blue, as Ionic's clear button draws
 * it: the page's own button, so that a first screen (the first run's settings) needs no Ionic
 * button code to draw one.
 */
export function AppBarTextButton({ label, onPress }: AppBarTextButtonProps) {
  return (
    <button type="button" className="app-bar-text-button" onClick={onPress}>
      {label}
    </button>
  );
}

// What takes a tap by itself, so that the bar does not take it too.
const controls = 'button, a, input, textarea, select, [role="button"], ion-button';

export interface ClickableAppBarProps {
  /** The title bar, as a screen builds it. */
  appBar: ReactNode;
  /** Runs for a tap anywhere on the bar that none of its controls takes. */
  onTap: () => void;
}

/** A title bar that reacts to a tap outside its controls (the composer closes the keyboard). */
export function ClickableAppBar({ appBar, onTap }: ClickableAppBarProps) {
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target instanceof Element && event.target.closest(controls)) return;
    onTap();
  };
  // Without a box of its own, the bar stays the page's header to Ionic's layout.
  return (
    <div style={{ display: 'contents' }} onClick={onClick}>
      {appBar}
    </div>
  );
}
