import { platform } from '../../platform';
import {
  DEFAULT_UNDO_SEND_SECONDS,
  readUndoSendSeconds,
  UNDO_SEND_KEY,
  type UndoSendSeconds,
} from './undo_send_setting';

/** The mail settings as the settings screen edits them. */
export interface SettingValues {
  email: string;
  firstLineInBody: string;
  signature: string;
  emailSubjectPrefix: string;
  emailSubjectEnd: string;
  isFirstLineInBodyOn: boolean;
  isSignatureOn: boolean;
  /** How long a note sent now can be taken back; 0 is off. */
  undoSendSeconds: UndoSendSeconds;
}

export const emptySettingValues: SettingValues = {
  email: '',
  firstLineInBody: '',
  signature: '',
  emailSubjectPrefix: '',
  emailSubjectEnd: '',
  isFirstLineInBodyOn: false,
  isSignatureOn: false,
  undoSendSeconds: DEFAULT_UNDO_SEND_SECONDS,
};

// Absent until the first save of the settings: the app has not been set up yet.
const firstRunKey = 'is_open_app_in_the_first_time';

export interface StoredSettings {
  values: SettingValues;
  /** The app has not been set up yet. */
  isFirstStart: boolean;
}

/**
 * The stored settings; what was never stored reads as empty, a switch as off, and the undo window
 * as its default.
 */
export async function loadSettingInfo(): Promise<StoredSettings> {
  const preferences = await platform().preferences.open();
  return {
    isFirstStart: preferences.getBool(firstRunKey) === undefined,
    values: {
      email: preferences.getString('email') ?? '',
      firstLineInBody: preferences.getString('first_line_in_body') ?? '',
      signature: preferences.getString('signature') ?? '',
      emailSubjectPrefix: preferences.getString('email_subject_prefix') ?? '',
      emailSubjectEnd: preferences.getString('email_subject_end') ?? '',
      isFirstLineInBodyOn: preferences.getBool('status_switch_first_line_in_body') ?? false,
      isSignatureOn: preferences.getBool('status_switch_signature') ?? false,
      undoSendSeconds: readUndoSendSeconds(preferences),
    },
  };
}

/**
 * Stores the settings, one key after the other; a text behind a switch that is off is stored
 * empty. The first save also marks the app as set up, and resolves true. That mark is read at
 * once, before it reaches the device's storage.
 */
export async function saveSettingInfo(values: SettingValues): Promise<boolean> {
  const preferences = await platform().preferences.open();
  const isFirstStart = preferences.getBool(firstRunKey) === undefined;
  await preferences.setString('email', values.email);
  await preferences.setString('email_subject_prefix', values.emailSubjectPrefix);
  await preferences.setString('email_subject_end', values.emailSubjectEnd);
  await preferences.setString(
    'first_line_in_body',
    values.isFirstLineInBodyOn ? values.firstLineInBody : '',
  );
  await preferences.setString('signature', values.isSignatureOn ? values.signature : '');
  await preferences.setBool('status_switch_first_line_in_body', values.isFirstLineInBodyOn);
  await preferences.setBool('status_switch_signature', values.isSignatureOn);
  await preferences.setString(UNDO_SEND_KEY, String(values.undoSendSeconds));
  if (isFirstStart) {
    preferences.setBool(firstRunKey, false).catch((error: unknown) => {
      console.error('The app could not be marked as set up:', error);
    });
  }
  return isFirstStart;
}
