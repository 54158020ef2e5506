import { createElement, useEffect, useSyncExternalStore, type CSSProperties } from 'react';

import { LocalizationText } from '../assets/translations/localization';
import { loadOnce } from '../utils/load_once';
import { afterStartSettles } from '../utils/page_idle';

// Ionic's spinner element is defined as a spinner is first drawn, or once the start is over,
// whichever comes first: no first screen that waits for nothing shows one, so its code is no
// part of the start, and it is there before the user's first action can ask for one.
const defineSpinner = loadOnce(() =>
  import('@ionic/core/components/ion-spinner.js').then((module) => module.defineCustomElement()),
);
void afterStartSettles()
  .then(defineSpinner)
  .catch(() => undefined);

export interface LoadingProps {
  /** The spinner's diameter in CSS pixels. */
  size: number;
  color: string;
}

function spinnerSettings(spinner: HTMLElement | null): void {
  spinner?.setAttribute('name', 'crescent');
  spinner?.setAttribute('duration', '1200');
}

/** A circular activity spinner whose cycle lasts 1.2 s. */
export function Loading({ size, color }: LoadingProps) {
  // Ionic draws the spinner in `--color`.
  const style = { width: `${size}px`, height: `${size}px`, '--color': color } as CSSProperties;
  // A spinner whose code cannot be fetched stays empty until it can.
  useEffect(() => Loading.prepare(), []);
  // The element itself, not Ionic React's wrapper, which would bring the element's code along.
  // Its settings are attributes, as the wrapper writes them, which the element reads once it is
  // defined.
  return createElement('ion-spinner', { ref: spinnerSettings, style });
}

const overlayListeners = new Set<() => void>();

function overlayChanged(): void {
  for (const listener of [...overlayListeners]) listener();
}

/** The process-wide centred spinner of the loading overlay. */
Loading.centerLoadingWidget = (
  <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
    <Loading size={64} color="#000000" />
  </div>
);

/**
 * Fetches and defines the spinner's element for a screen that is about to show one, so that
 * the screen's first load does not share its moment with the spinner's code.
 */
Loading.prepare = (): void => {
  defineSpinner().catch(() => undefined);
};

/** Whether the loading overlay is on screen. */
Loading.isShowing = false;

/** Puts the modal loading overlay over the app; taps do not reach the screen below. */
Loading.show = (): void => {
  Loading.isShowing = true;
  overlayChanged();
};

/** Takes the loading overlay away; does nothing while it is not shown. */
Loading.dismiss = (): void => {
  if (!Loading.isShowing) return;
  Loading.isShowing = false;
  overlayChanged();
};

function subscribe(changed: () => void): () => void {
  overlayListeners.add(changed);
  return () => {
    overlayListeners.delete(changed);
  };
}

const isShowing = () => Loading.isShowing;

/**
 * Where the loading overlay appears; the navigation shell places it once, above the pages. A
 * screen reader hears "Loading" as it comes, from a live region that stays in place so that it
 * is heard, and finds the overlay marked busy; the spinner itself is only drawn.
 */
export function LoadingOverlay() {
  const showing = useSyncExternalStore(subscribe, isShowing, isShowing);
  return (
    <>
      <div role="status" aria-live="polite" className="app-visually-hidden">
        {showing ? LocalizationText.loading : ''}
      </div>
      {showing && (
        <div
          className="app-loading-overlay"
          aria-busy="true"
          style={{ position: 'fixed', inset: 0, zIndex: 50000, background: 'transparent' }}
        >
          <div aria-hidden="true" style={{ height: '100%' }}>
            {Loading.centerLoadingWidget}
          </div>
        </div>
      )}
    </>
  );
}
