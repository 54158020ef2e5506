import { platform } from '../../../platform';

/**
 * The hidden file inputs through which this host's pickers open the file chooser or the
 * camera. Each is named after its picker ("gallery", "camera-photo", "camera-video").
 */
export function MediaPickerInputs() {
  return (
    <>
      {platform().mediaPicker.fileInputs.map((input) => (
        <input
          key={input.name}
          ref={input.attach}
          type="file"
          name={input.name}
          data-picker={input.name}
          accept={input.accept}
          capture={input.capture ? 'environment' : undefined}
          multiple={input.multiple}
          hidden
          aria-hidden="true"
          tabIndex={-1}
        />
      ))}
    </>
  );
}
