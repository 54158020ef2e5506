/** What counts as the start being over, checked on every frame from the first one. */
export type ReadyCondition = 'pageLoaded' | 'ionicPageShown' | 'composerUsable' | 'settingsUsable';

// A page that has come in: neither kept hidden below another nor still waiting for its entrance.
const shownPage = `.ion-page:not(.ion-page-hidden):not(.ion-page-invisible)`;

const checks: Record<ReadyCondition, string> = {
  pageLoaded: `document.readyState === 'complete'`,
  ionicPageShown: `document.querySelector('ion-app.hydrated .ion-page') !== null`,
  // The composer's text area has the focus: the user can type the note.
  composerUsable: `(() => {
    const active = document.activeElement;
    return active instanceof HTMLTextAreaElement && !active.disabled && !active.readOnly &&
      active.closest('.ion-page:not(.ion-page-hidden)') !== null;
  })()`,
  // The address field of the settings, the first thing a new user fills, takes input.
  // The address field takes typing on the shown page, and the page is drawn whole, its two
  // switches with it.
  settingsUsable: `(() => {
    const field = document.querySelector('.setting-email-field input');
    const page = field instanceof HTMLInputElement && !field.disabled ?
      field.closest('${shownPage}') : null;
    return page !== null && page.querySelectorAll('input[role="switch"]').length === 2;
  })()`,
};

/** One start the bench measures: a page, what counts as its start being over, and its set-up. */
export interface Variant {
  name: string;
  path: string;
  ready: ReadyCondition;
  /** Preferences placed before the page's first script. */
  localStorage?: Record<string, string>;
}

/** Where the probe keeps the moment the page met its condition, for the driver to read. */
export const storedReady = 'benchReadyAt';

/**
 * The page's preferences, then a per-frame check of `variant`'s condition that keeps, in
 * `storedReady`, when the first frame that met it ran, in the page's own clock, whose origin is
 * the start of the navigation. That is the clock's reading in the frame's callback: the time
 * the callback is handed is when the frame was due, and a frame held up by a long task is due
 * long before it runs. Given as source text, to run before any script of the page: a function
 * handed over would carry the helpers that the TypeScript runner adds to it, which the page does
 * not have. The driver reads the value every few hundred milliseconds rather than on every
 * frame, which would run its own script in the page while the start is being measured.
 */
export function startProbeScript(variant: Variant): string {
  const preferences = JSON.stringify(variant.localStorage ?? {});
  return `(() => {
    for (const [k, v] of Object.entries(${preferences})) localStorage.setItem(k, v);
    const onFrame = () => {
      if (${checks[variant.ready]}) window.${storedReady} = performance.now();
      else requestAnimationFrame(onFrame);
    };
    requestAnimationFrame(onFrame);
  })();`;
}
