import { captureImageIcon, captureVideoIcon } from './attachments/use_attachments';

/** The composer's icons by asset name; the option bar's options are told apart by them. */
export const ComposerIcons = {
  menu: 'lib/assets/images/icon_menu.svg',
  schedule: 'lib/assets/images/icon_schedule.svg',
  send: 'lib/assets/images/icon_send.svg',
  sendDisabled: 'lib/assets/images/icon_send_disabled.svg',
  plus: 'lib/assets/images/icon_plus.svg',
  saveDraft: 'lib/assets/images/icon_save_draft.svg',
  captureVideo: captureVideoIcon,
  captureImage: captureImageIcon,
  image: 'lib/assets/images/icon_image.svg',
  disabledImage: 'lib/assets/images/icon_disabled_image.svg',
  remove: 'lib/assets/images/icon_remove.svg',
  closeModal: 'lib/assets/images/icon_close_modal.svg',
} as const;
