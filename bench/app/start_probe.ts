import type { BrowserContext } from 'playwright-core';

/** What counts as the start being over, checked on every frame from the first one. */
export type ReadyCondition = 'pageLoaded' | 'ionicPageShown' | 'composerUsable';

const checks: Record<ReadyCondition, string> = {
  pageLoaded: `document.readyState === 'complete'`,
  ionicPageShown: `document.querySelector('ion-app.hydrated .ion-page') !== null`,
  // The composer's text area has the focus: the user can type the note.
  composerUsable: `(() => {
    const active = document.activeElement;
    return active instanceof HTMLTextAreaElement && !active.disabled && !active.readOnly &&
      active.closest('.ion-page:not(.ion-page-hidden)') !== null;
  })()`,
};

/**
 * Installs, before any script of the page runs, a per-frame check of `condition` that stores in
 * `window.benchReadyAt` the first frame's time that met it, in the page's own clock, whose
 * origin is the start of the navigation. Given as source text: a function handed over would
 * carry the helpers that the TypeScript runner adds to it, which the page does not have.
 */
export async function installStartProbe(
  context: BrowserContext,
  condition: ReadyCondition,
): Promise<void> {
  await context.addInitScript({
    content: `(() => {
      const onFrame = (time) => {
        if (${checks[condition]}) window.benchReadyAt = time;
        else requestAnimationFrame(onFrame);
      };
      requestAnimationFrame(onFrame);
    })();`,
  });
}
