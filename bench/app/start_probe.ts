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

/**
 * Installs, before any script of the page runs, a per-frame check of `condition` that reports,
 * through `readyBinding`, when the first frame that met it ran, in the page's own clock, whose
 * origin is the start of the navigation. That is the clock's reading in the frame's callback:
 * the time the callback is handed is when the frame was due, and a frame held up by a long task
 * is due long before it runs. Given as source text: a function handed over would carry the
 * helpers that the TypeScript runner adds to it, which the page does not have. The report goes
 * through a binding rather than a value the bench polls for, because polling runs the test
 * tool's own script in the page while the start is being measured.
 */
export async function installStartProbe(
  context: BrowserContext,
  condition: ReadyCondition,
): Promise<void> {
  await context.addInitScript({
    content: `(() => {
      const onFrame = () => {
        if (${checks[condition]}) window.${readyBinding}(performance.now());
        else requestAnimationFrame(onFrame);
      };
      requestAnimationFrame(onFrame);
    })();`,
  });
}

/**
 * Sets a new browser context up for one start of `variant`: its preferences and the probe.
 * `ready` gives the moment, in the page's clock, at which the start met its condition.
 */
export async function prepareStart(
  context: BrowserContext,
  variant: Variant,
): Promise<{ ready: Promise<number> }> {
  if (variant.localStorage) {
    const entries = JSON.stringify(variant.localStorage);
    await context.addInitScript({
      content: `for (const [k, v] of Object.entries(${entries})) localStorage.setItem(k, v);`,
    });
  }
  let reportReady: (time: number) => void = () => undefined;
  const ready = new Promise<number>((resolve) => (reportReady = resolve));
  await context.exposeFunction(readyBinding, (time: number) => reportReady(time));
  await installStartProbe(context, variant.ready);
  return { ready };
}
