/**
 * The installed web app receives a share as a form posted to this address. Whoever answers it,
 * the app's service worker or the note service, answers with the app's own page carrying the
 * share: its text fields as JSON in the element `sharedFieldsId`, and each photo or video in an
 * element of the attribute `sharedFileAttribute`, its bytes as base64, with its name and type.
 */
export const shareTargetPath = '/share-target';
export const sharedFieldsId = 'shared-fields';
export const sharedFileAttribute = 'data-shared-file';
