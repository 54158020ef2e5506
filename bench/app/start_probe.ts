import type { BrowserContext } from 'playwright-core';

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
  settingsUsable: `(() => {
    const field = document.querySelector('.setting-email-field ion-input.hydrated input');
    return field instanceof HTMLInputElement && !field.disabled &&
      field.closest('${shownPage}') !== null;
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

/** The binding through which the page reports the moment it met its condition. */
export const readyBinding = 'benchReady';

/** Where the probe keeps that moment instead, for a driver that reads it afterwards. */
export const storedReady = 'benchReadyAt';

/**
 * The page's preferences, then a per-frame check of `variant`'s condition that reports when
 * the first frame that met it ran, in the page's own clock, whose origin is the start of the
 * navigation: through `readyBinding`, or kept in `storedReady`. That is the clock's reading in
 * the frame's callback: the time the callback is handed is when the frame was due, and a frame
 * held up by a long task is due long before it runs. Given as source text, to run before any
 * script of the page: a function handed over would carry the helpers that the TypeScript
 * runner adds to it, which the page does not have. The report goes through a binding, or a
 * value read every few hundred milliseconds, rather than a value the test tool polls for on
 * every frame, which would run its own script in the page while the start is being measured.
 */
export function startProbeScript(variant: Variant, report: 'binding' | 'store'): string {
  const preferences = JSON.stringify(variant.localStorage ?? {});
  const reportReady =
    report === 'binding'
      ? `window.${readyBinding}(performance.now())`
      : `window.${storedReady} = performance.now()`;
  return `(() => {
    for (const [k, v] of Object.entries(${preferences})) localStorage.setItem(k, v);
    const onFrame = () => {
      if (${checks[variant.ready]}) ${reportReady};
      else requestAnimationFrame(onFrame);
    };
    requestAnimationFrame(onFrame);
  })();`;
}

/**
 * Sets a new browser context up for one start of `variant`: its preferences and the probe.
 * `ready` gives the moment, in the page's clock, at which the start met its condition.
 */
export async function prepareStart(
  context: BrowserContext,
  variant: Variant,
): Promise<{ ready: Promise<number> }> {
  let reportReady: (time: number) => void = () => undefined;
  const ready = new Promise<number>((resolve) => (reportReady = resolve));
  await context.exposeFunction(readyBinding, (time: number) => reportReady(time));
  await context.addInitScript({ content: startProbeScript(variant, 'binding') });
  return { ready };
}
