import { describe, expect, it, vi } from 'vitest';

import { Loading } from './loading';

const defineSpinner = vi.hoisted(() => vi.fn());
vi.mock('@ionic/core/components/ion-spinner.js', () => ({ defineCustomElement: defineSpinner }));

// A file of its own: the spinner's element is defined once per page, by whichever comes first.
describe('Loading.prepare', () => {
  it('defines the spinner’s element before any spinner is drawn, once', async () => {
    Loading.prepare();
    Loading.prepare();

    await vi.waitFor(() => expect(defineSpinner).toHaveBeenCalledTimes(1));
  });
});
