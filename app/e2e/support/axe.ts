import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { expect } from './fixtures';

/**
 * Waits until nothing on the page moves any more, for a few frames in a row: a sheet still
 * sliding in, or a page still held invisible or fading in, shows colours that are not yet the
 * ones a user reads, and so does a tap's ripple, which stays a moment after its animation.
 * Endless animations, such as a spinner's, are no transition and are not waited for.
 */
export async function untilStill(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        let stillFrames = 0;
        const hasRipple = (root: Document | ShadowRoot): boolean =>
          [...root.querySelectorAll('*')].some(
            (element) =>
              element.shadowRoot !== null &&
              (element.shadowRoot.querySelector('.ripple-effect') !== null ||
                hasRipple(element.shadowRoot)),
          );
        const isStill = () =>
          document.querySelector('.ion-page-invisible') === null &&
          !hasRipple(document) &&
          document
            .getAnimations()
            .every(
              (animation) =>
                animation.playState !== 'running' ||
                animation.effect?.getComputedTiming().iterations === Infinity,
            );
        const check = () => {
          stillFrames = isStill() ? stillFrames + 1 : 0;
          if (stillFrames >= 3) resolve();
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
  );
}

/**
 * Runs axe-core, every rule it has (best practices such as landmarks included), on the page as
 * it stands, and fails with each violation's rule and the elements it found.
 */
export async function expectNoAxeViolations(page: Page, state: string): Promise<void> {
  await untilStill(page);
  const results = await new AxeBuilder({ page }).analyze();
  const found = results.violations.map((violation) => ({
    rule: violation.id,
    impact: violation.impact,
    elements: violation.nodes.map((node) => `${node.target.join(' ')}: ${node.html.slice(0, 120)}`),
    summary: violation.nodes[0]?.failureSummary,
  }));
  expect(found, `axe-core on ${state}`).toEqual([]);
}
