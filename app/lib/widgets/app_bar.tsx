import type { MouseEvent, ReactNode } from 'react';

export interface AppBarProps {
  title: string;
  /** The controls at the left end, such as a `BackButtonWidget`. */
  start?: ReactNode;
  /** The controls at the right end. */
  end?: ReactNode;
}

/**
 * The app's blue title bar, 56 high below the status bar, with its title centred and white.
 * The page's own elements, drawn as Ionic's header and toolbar draw it: every first screen has
 * one, and Ionic's three elements would make each some kilobytes of code heavier.
 */
export function AppBar({ title, start, end }: AppBarProps) {
  return (
    <header className="app-bar">
      <div className="app-bar-toolbar">
        {start !== undefined && <div className="app-bar-start">{start}</div>}
        <div className="app-bar-title">{title}</div>
        {end !== undefined && <div className="app-bar-end">{end}</div>}
      </div>
    </header>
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
