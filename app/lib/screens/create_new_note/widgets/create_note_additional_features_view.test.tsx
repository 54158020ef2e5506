import { render, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { CreateNoteAdditionalFeaturesView } from './create_note_additional_features_view';

function bar(bottom: number, isGalleryEnabled = true) {
  return (
    <CreateNoteAdditionalFeaturesView
      onSelect={() => undefined}
      bottom={bottom}
      isGalleryEnabled={isGalleryEnabled}
    />
  );
}

const ripplesIn = (container: HTMLElement) =>
  container.querySelectorAll('.option-button ion-ripple-effect').length;

describe('CreateNoteAdditionalFeaturesView', () => {
  it.each([true, false])(
    'gives every option its ripple from the first showing on, gallery enabled: %s',
    async (isGalleryEnabled) => {
      const { container, rerender } = render(bar(-100, isGalleryEnabled));
      expect(container.querySelectorAll('.option-button')).toHaveLength(5);
      expect(ripplesIn(container)).toBe(0);

      rerender(bar(0, isGalleryEnabled));
      await waitFor(() => expect(ripplesIn(container)).toBe(5));

      rerender(bar(-100, isGalleryEnabled));
      expect(ripplesIn(container)).toBe(5);
    },
  );

  it('has the ripples when it is drawn shown', async () => {
    const { container } = render(bar(0));
    await waitFor(() => expect(ripplesIn(container)).toBe(5));
  });
});
