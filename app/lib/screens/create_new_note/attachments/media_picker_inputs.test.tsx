import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { installPlatform } from '../../../platform';
import { MemoryFiles } from '../../../platform/files_memory';
import { CapacitorMediaPicker } from '../../../platform/media_picker_capacitor';
import { createMemoryPlatform } from '../../../platform/memory_platform';
import { MediaPickerInputs } from './media_picker_inputs';

describe('MediaPickerInputs', () => {
  it('renders the browser pickers’ hidden inputs and hands them to the picker', async () => {
    const files = new MemoryFiles();
    const picker = new CapacitorMediaPicker(files, false);
    installPlatform(createMemoryPlatform({ files, mediaPicker: picker }));
    const { container, unmount } = render(<MediaPickerInputs />);

    const inputs = [...container.querySelectorAll('input')].map((input) => ({
      picker: input.dataset['picker'],
      type: input.type,
      accept: input.accept,
      capture: input.getAttribute('capture'),
      multiple: input.multiple,
      hidden: input.hidden,
    }));
    expect(inputs).toEqual([
      {
        picker: 'camera-photo',
        type: 'file',
        accept: 'image/*',
        capture: 'environment',
        multiple: false,
        hidden: true,
      },
      {
        picker: 'camera-video',
        type: 'file',
        accept: 'video/*',
        capture: 'environment',
        multiple: false,
        hidden: true,
      },
      {
        picker: 'gallery',
        type: 'file',
        accept: 'image/*,video/*',
        capture: null,
        multiple: true,
        hidden: true,
      },
    ]);

    const choice = picker.pickMedia(() => undefined);
    const gallery = container.querySelector<HTMLInputElement>('[data-picker="gallery"]')!;
    Object.defineProperty(gallery, 'files', { value: [new File(['a'], 'a.jpg')] });
    fireEvent.change(gallery);
    await expect(choice).resolves.toEqual([
      expect.stringMatching(/\/picked\/[0-9a-f]{32}\/a\.jpg$/),
    ]);

    const leftOpen = picker.takePhoto();
    unmount();
    await expect(leftOpen).resolves.toBeUndefined();
  });
});
