/*
 * Checks when the option bar's ripples appear, that they stay once it is hidden again, and that a
 * tap reaches the current handler. The bottom offset drives the ripple tests: -100 hides the bar
 * and 0 shows it.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import en from '../../../assets/translations/en.json';
import { ComposerIcons } from '../composer_icons';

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
      // Five with the gallery disabled too, because a button with the disabled icon then takes the
      // gallery option's place.
      expect(container.querySelectorAll('.option-button')).toHaveLength(5);
      expect(ripplesIn(container)).toBe(0);

      rerender(bar(0, isGalleryEnabled));
      await waitFor(() => expect(ripplesIn(container)).toBe(5));

      rerender(bar(-100, isGalleryEnabled));
      // Hiding does not take the ripples away: the bar's ripple state only ever goes from false to
      // true.
      expect(ripplesIn(container)).toBe(5);
    },
  );

  // No change from hidden to shown happens here: with bottom at 0 the ripple state already starts
  // as true.
  it('has the ripples when it is drawn shown', async () => {
    const { container } = render(bar(0));
    await waitFor(() => expect(ripplesIn(container)).toBe(5));
  });

  it('hands a tap to the onSelect given last', () => {
    const first = vi.fn();
    const latest = vi.fn();
    const { rerender } = render(
      <CreateNoteAdditionalFeaturesView onSelect={first} bottom={0} isGalleryEnabled />,
    );
    rerender(<CreateNoteAdditionalFeaturesView onSelect={latest} bottom={0} isGalleryEnabled />);

    fireEvent.click(screen.getByRole('button', { name: en.take_photo }));

    // The handler receives the icon's asset name, not the label used to find the button.
    expect(latest).toHaveBeenCalledWith(ComposerIcons.captureImage);
    expect(first).not.toHaveBeenCalled();
  });
});
