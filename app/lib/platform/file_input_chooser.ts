import type { MediaFileInput, MediaFileInputName } from './media_picker';

/**
 * A browser file chooser behind a hidden file input that the page renders. A choice ends with
 * the chosen files, or with undefined when the chooser is dismissed (the input's `cancel`
 * event) or nothing was chosen.
 */
export class FileInputChooser implements MediaFileInput {
  private element: HTMLInputElement | null = null;
  private pending: ((files: File[] | undefined) => void) | undefined;

  constructor(
    readonly name: MediaFileInputName,
    readonly accept: string,
    readonly capture: boolean,
    readonly multiple: boolean,
  ) {}

  // An arrow function, so the page can hand it to React as a stable ref callback.
  readonly attach = (element: HTMLInputElement | null): void => {
    if (element === this.element) return;
    this.element?.removeEventListener('change', this.onChange);
    this.element?.removeEventListener('cancel', this.onCancel);
    this.element = element;
    element?.addEventListener('change', this.onChange);
    element?.addEventListener('cancel', this.onCancel);
    // A choice whose input left the page can never be answered.
    if (!element) this.settle(undefined);
  };

  /**
   * Opens the chooser. It must be called while the user's tap is still being handled, before
   * any wait, or the browser refuses to open it.
   */
  choose(): Promise<File[] | undefined> {
    const element = this.element;
    if (!element) {
      return Promise.reject(new Error(`The ${this.name} file input is not on the page.`));
    }
    // Only one chooser is open at a time; an earlier one left unanswered was dismissed.
    this.settle(undefined);
    return new Promise((resolve) => {
      this.pending = resolve;
      element.click();
    });
  }

  private readonly onChange = (): void => {
    const files = Array.from(this.element?.files ?? []);
    // Cleared so that choosing the same file again is reported again.
    if (this.element) this.element.value = '';
    this.settle(files.length > 0 ? files : undefined);
  };

  private readonly onCancel = (): void => {
    this.settle(undefined);
  };

  private settle(files: File[] | undefined): void {
    const pending = this.pending;
    this.pending = undefined;
    pending?.(files);
  }
}
