import { createElement, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';

import { AttachmentModel } from '../../../apis/models/note/attachment_model';
import { LocalizationText } from '../../../assets/translations/localization';
import { platform } from '../../../platform';
import { CodeLoadError } from '../../../utils/load_once';
import type { MediaPickerStatus } from '../../../platform/media_picker';
import type { SharedFilesRefusal } from '../../../platform/share_receiver';
import { DelayUtils } from '../../../utils/delay_utils';
import { FileCacheCleaner } from '../../../utils/file_cache_cleaner';
import { ToastUtils, type AppToast } from '../../../utils/toast_utils';
import { isWithinSizeLimit } from './attachment_size';
import { MediaPickerInputs } from './media_picker_inputs';

export const captureImageIcon = 'lib/assets/images/icon_capture_image.svg';
export const captureVideoIcon = 'lib/assets/images/icon_capture_video.svg';

export type PictureSource = 'camera' | 'gallery';

export interface UseAttachmentsOptions {
  /** The composer's toast facility. */
  toast: AppToast;
  /**
   * Whether the composer shows its plus button. The attachment messages keep the default
   * toast placement, which clears the options bar they are started from.
   */
  floatingButtonActive: boolean;
  /** Gives the keyboard back after a picker, when the text field had it before. */
  reshowKeyboardIfNeeded: () => void;
}

export interface Attachments {
  /** Local paths and remote URLs, in display and send order. */
  selectedFiles: string[];
  /** The edited note's records; index-aligned with `selectedFiles` while not empty. */
  remoteAttachments: AttachmentModel[];
  /** The gallery picker is preparing the chosen files. */
  isPickingFiles: boolean;
  /** Replaces both lists: at start, when the unsent note is restored, and when cleared. */
  setAttachments(files: string[], remote: AttachmentModel[]): void;
  handleSelectImage(source: PictureSource, iconAsset: string): Promise<void>;
  handleDeleteFile(index: number): void;
  /**
   * Adds the photos and videos of a share under the rule and with the messages of a gallery
   * choice: all of them within 40 MB, or none.
   */
  addSharedFiles: (files: readonly string[], refused?: SharedFilesRefusal) => Promise<void>;
  /** The pickers' hidden file inputs; rendered once in the screen. */
  pickerElements: ReactNode;
}

interface Lists {
  selectedFiles: string[];
  remoteAttachments: AttachmentModel[];
}

/** The new files after the old ones; records stay aligned once there are any. */
function withAdded(lists: Lists, files: readonly string[]): Lists {
  return {
    selectedFiles: [...lists.selectedFiles, ...files],
    remoteAttachments:
      lists.remoteAttachments.length === 0
        ? lists.remoteAttachments
        : [...lists.remoteAttachments, ...files.map(() => new AttachmentModel())],
  };
}

function withRemoved(lists: Lists, index: number): Lists {
  const without = <T>(list: T[]) => list.filter((_, position) => position !== index);
  return {
    selectedFiles: without(lists.selectedFiles),
    remoteAttachments:
      lists.remoteAttachments.length === 0
        ? lists.remoteAttachments
        : without(lists.remoteAttachments),
  };
}

/**
 * The composer's attachments: photos and videos taken with the camera or chosen from the
 * gallery, always within 40 MB in total, and their removal.
 */
export function useAttachments({
  toast,
  reshowKeyboardIfNeeded,
}: UseAttachmentsOptions): Attachments {
  const [lists, setLists] = useState<Lists>({ selectedFiles: [], remoteAttachments: [] });
  const [isPickingFiles, setIsPickingFiles] = useState(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  // The lists as they are now, for checks that end after the last redraw.
  const current = useRef(lists);
  const change = useCallback((next: Lists) => {
    current.current = next;
    setLists(next);
  }, []);
  const additions = useRef<Promise<unknown>>(Promise.resolve());

  // The composer holds the copies it shows. Those it still shows as it goes may be on their way
  // in a send that has only just begun, so they are kept for the rest of the run.
  useEffect(() => {
    const letGo = FileCacheCleaner.holdWhile(() => current.current.selectedFiles);
    return () => {
      FileCacheCleaner.holdForRun(current.current.selectedFiles);
      letGo();
    };
  }, []);

  const setAttachments = useCallback(
    (files: string[], remote: AttachmentModel[]) => {
      // Replaced after a send, the files are that send's now, and it may still be reading them.
      FileCacheCleaner.holdForRun(
        current.current.selectedFiles.filter((file) => !files.includes(file)),
      );
      change({ selectedFiles: [...files], remoteAttachments: [...remote] });
    },
    [change],
  );

  const handleDeleteFile = useCallback(
    (index: number) => {
      const removed = current.current.selectedFiles[index];
      change(withRemoved(current.current, index));
      if (removed !== undefined) void FileCacheCleaner.removeUnheld([removed]);
    },
    [change],
  );

  /**
   * Adds the files when they keep the total within 40 MB, measured against what is attached
   * when they arrive, not when the user tapped: a photo taken while gallery files were being
   * prepared counts. Additions are checked one after another, so two cannot both slip past.
   */
  const addWithinLimit = useCallback(
    (files: readonly string[]): Promise<boolean> => {
      const adding = additions.current.then(async () => {
        const attached = current.current;
        if (!(await isWithinSizeLimit(files, attached.selectedFiles, attached.remoteAttachments))) {
          return false;
        }
        change(withAdded(current.current, files));
        return true;
      });
      additions.current = adding.catch(() => undefined);
      return adding;
    },
    [change],
  );

  const onFilesPickingLoading = useCallback(
    (status: MediaPickerStatus) => {
      if (status === 'picking') {
        reshowKeyboardIfNeeded();
        setIsPickingFiles(true);
      } else {
        // The row may outlive the composer by these 300 ms; a gone composer has nothing to hide.
        void DelayUtils.delay(() => {
          if (mounted.current) setIsPickingFiles(false);
        });
      }
    },
    [reshowKeyboardIfNeeded],
  );

  const addFileSelected = useCallback(
    async (file: string | undefined) => {
      if (file === undefined) return;
      try {
        if (!(await addWithinLimit([file]))) {
          ToastUtils.showToast(toast, LocalizationText.messageValidationSizeFile);
          void FileCacheCleaner.removeUnheld([file]);
        }
      } catch {
        // A capture that cannot be measured is left out without a message.
        void FileCacheCleaner.removeUnheld([file]);
      }
    },
    [addWithinLimit, toast],
  );

  const capture = useCallback(
    async (open: () => Promise<string | undefined>) => {
      const endPick = FileCacheCleaner.whilePicking();
      try {
        let file: string | undefined;
        try {
          file = await open();
        } catch (error) {
          // A refused camera permission or a failed camera adds nothing and says nothing; camera
          // code that could not be fetched is said to be missing, and the next tap tries again.
          if (error instanceof CodeLoadError) {
            ToastUtils.showToast(toast, LocalizationText.appPartNotLoaded);
          }
          return;
        }
        reshowKeyboardIfNeeded();
        await addFileSelected(file);
      } finally {
        endPick();
      }
    },
    [addFileSelected, reshowKeyboardIfNeeded, toast],
  );

  const pickFiles = useCallback(async () => {
    const endPick = FileCacheCleaner.whilePicking();
    let files: string[] | undefined;
    try {
      files = await platform().mediaPicker.pickMedia(onFilesPickingLoading);
      if (files === undefined) {
        reshowKeyboardIfNeeded();
        return;
      }
      if (!(await addWithinLimit(files))) {
        ToastUtils.showToast(toast, LocalizationText.messageValidationSizeFile);
        // The whole choice is refused, and so are its copies.
        void FileCacheCleaner.removeUnheld(files);
      }
    } catch (error) {
      if (files !== undefined) void FileCacheCleaner.removeUnheld(files);
      ToastUtils.showToast(
        toast,
        error instanceof CodeLoadError
          ? LocalizationText.appPartNotLoaded
          : LocalizationText.invalidImage,
      );
    } finally {
      endPick();
    }
  }, [addWithinLimit, onFilesPickingLoading, reshowKeyboardIfNeeded, toast]);

  const addSharedFiles = useCallback(
    async (files: readonly string[], refused?: SharedFilesRefusal) => {
      if (refused !== undefined) {
        ToastUtils.showToast(
          toast,
          refused === 'too_large'
            ? LocalizationText.messageValidationSizeFile
            : LocalizationText.invalidImage,
        );
        return;
      }
      if (files.length === 0) return;
      try {
        if (!(await addWithinLimit(files))) {
          ToastUtils.showToast(toast, LocalizationText.messageValidationSizeFile);
          void FileCacheCleaner.removeUnheld(files);
        }
      } catch {
        void FileCacheCleaner.removeUnheld(files);
        ToastUtils.showToast(toast, LocalizationText.invalidImage);
      }
    },
    [addWithinLimit, toast],
  );

  const handleSelectImage = useCallback(
    async (source: PictureSource, iconAsset: string) => {
      const picker = platform().mediaPicker;
      if (source === 'gallery') await pickFiles();
      else if (iconAsset === captureImageIcon) await capture(() => picker.takePhoto());
      else if (iconAsset === captureVideoIcon) await capture(() => picker.recordVideo());
    },
    [capture, pickFiles],
  );

  return {
    selectedFiles: lists.selectedFiles,
    remoteAttachments: lists.remoteAttachments,
    isPickingFiles,
    setAttachments,
    handleSelectImage,
    handleDeleteFile,
    addSharedFiles,
    pickerElements: createElement(MediaPickerInputs),
  };
}
