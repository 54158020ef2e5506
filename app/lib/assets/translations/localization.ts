import { translate, translationsInstalled } from './translation_lookup';

const keptTexts = new Map<string, string>();

// A text is looked up once and then kept for the whole run, so a screen never shows a mix of
// languages should the locale change after it was first drawn. A read before the translations
// are installed gives the bare key and is not kept: keeping it would show the key all run long.
function kept(key: string): string {
  const keptText = keptTexts.get(key);
  if (keptText !== undefined) return keptText;
  const text = translate(key);
  if (translationsInstalled()) keptTexts.set(key, text);
  return text;
}

/** Every text the user sees, by name; the value is the translation of the entry's key. */
export class LocalizationText {
  static get attachments(): string {
    return kept('attachments');
  }

  static get hintTextContent(): string {
    return kept('hint_text_content');
  }

  static get pleaseEnterBody(): string {
    return kept('please_enter_body');
  }

  static get pleaseConfigEmail(): string {
    return kept('please_config_email');
  }

  static get noteIsSent(): string {
    return kept('note_is_sent');
  }

  static get messageSendNoteScheduleSuccess(): string {
    return kept('message_send_note_schedule_success');
  }

  static get messageSaveDraft(): string {
    return kept('message_save_draft');
  }

  static get networkError(): string {
    return kept('network_error');
  }

  /** Code fetched on first use could not be had: no note is waiting because of it. */
  static get appPartNotLoaded(): string {
    return kept('app_part_not_loaded');
  }

  static get descriptionDialogConfirmSaveDraft(): string {
    return kept('description_dialog_confirm_save_draft');
  }

  static get attached(): string {
    return kept('attached');
  }

  static get filesAreBeingPrepared(): string {
    return kept('files_are_being_prepared');
  }

  static get invalidImage(): string {
    return kept('invalid_image');
  }

  static get messageValidationSizeFile(): string {
    return kept('message_validation_size_file');
  }

  static get schedule(): string {
    return kept('schedule');
  }

  static get send(): string {
    return kept('send');
  }

  static get cancel(): string {
    return kept('cancel');
  }

  static get date(): string {
    return kept('date');
  }

  static get hour(): string {
    return kept('hour');
  }

  static get done(): string {
    return kept('done');
  }

  static get createNewNoteTitle(): string {
    return kept('create_new_note_title');
  }

  static get note(): string {
    return kept('note');
  }

  static get confirm(): string {
    return kept('confirm');
  }

  static get sendingNote(): string {
    return kept('sending_note');
  }

  static get setting(): string {
    return kept('setting');
  }

  static get history(): string {
    return kept('history');
  }

  static get home(): string {
    return kept('home');
  }

  static get logout(): string {
    return kept('logout');
  }

  static get sent(): string {
    return kept('sent');
  }

  static get scheduled(): string {
    return kept('scheduled');
  }

  static get draft(): string {
    return kept('draft');
  }

  static get delete(): string {
    return kept('delete');
  }

  static get hintTextSearch(): string {
    return kept('search');
  }

  static get resultCount(): string {
    return kept('result_count');
  }

  static get edit(): string {
    return kept('edit');
  }

  static get emailAddress(): string {
    return kept('email_address');
  }

  static get required(): string {
    return kept('required');
  }

  static get emailSubject(): string {
    return kept('email_subject');
  }

  static get prefixWith(): string {
    return kept('prefix_with');
  }

  static get endWith(): string {
    return kept('end_with');
  }

  static get optional(): string {
    return kept('optional');
  }

  static get messages(): string {
    return kept('messages');
  }

  static get firstLintInBody(): string {
    return kept('first_line_in_body');
  }

  static get includeSignature(): string {
    return kept('include_signature');
  }

  static get typing(): string {
    return kept('typing');
  }

  static get save(): string {
    return kept('save');
  }

  static get emailInvalid(): string {
    return kept('email_invalid');
  }

  static get pleaseEnterEmail(): string {
    return kept('please_enter_email');
  }

  static get startingMessage(): string {
    return kept('starting_message');
  }

  /** Under a sent note whose mail the service gave up delivering. */
  static get deliveryFailed(): string {
    return kept('delivery_failed');
  }

  /** Why the service refused a note, when it gave no reason of its own. */
  static get refusedUnauthorized(): string {
    return kept('refused_unauthorized');
  }

  static get refusedTooLarge(): string {
    return kept('refused_too_large');
  }

  static get refusedByService(): string {
    return kept('refused_by_service');
  }

  /** The service answered 429: it asks to wait; the note stays queued. */
  static get serviceBusy(): string {
    return kept('service_busy');
  }

  /** An edit of a note the service no longer has. */
  static get noteGoneSendAsNew(): string {
    return kept('note_gone_send_as_new');
  }

  // The accessible names of controls that show only an icon.

  static get back(): string {
    return kept('back');
  }

  static get clear(): string {
    return kept('clear');
  }

  static get menu(): string {
    return kept('menu');
  }

  static get openMenu(): string {
    return kept('open_menu');
  }

  static get closeMenu(): string {
    return kept('close_menu');
  }

  static get showOptions(): string {
    return kept('show_options');
  }

  static get hideOptions(): string {
    return kept('hide_options');
  }

  static get saveAsDraft(): string {
    return kept('save_as_draft');
  }

  static get recordVideo(): string {
    return kept('record_video');
  }

  static get takePhoto(): string {
    return kept('take_photo');
  }

  static get chooseFromGallery(): string {
    return kept('choose_from_gallery');
  }

  static get dismiss(): string {
    return kept('dismiss');
  }

  static get screenFailed(): string {
    return kept('screen_failed');
  }

  static get backToNote(): string {
    return kept('back_to_note');
  }

  /** The service gave no answer: the note waits in its queue, where the retry finds it. */
  static get noteQueued(): string {
    return kept('note_queued');
  }

  static get filesUnavailable(): string {
    return kept('files_unavailable');
  }

  static get undo(): string {
    return kept('undo');
  }

  static get noteTakenBack(): string {
    return kept('note_taken_back');
  }

  /** An edit of a draft or a scheduled note taken back: the service keeps it as a draft. */
  static get noteKeptAsDraft(): string {
    return kept('note_kept_as_draft');
  }

  static get undoTooLate(): string {
    return kept('undo_too_late');
  }

  static get undoNotTaken(): string {
    return kept('undo_not_taken');
  }

  static get undoSend(): string {
    return kept('undo_send');
  }

  static get undoSendDescription(): string {
    return kept('undo_send_description');
  }

  static get undoSendOff(): string {
    return kept('undo_send_off');
  }

  static get historyLoadFailed(): string {
    return kept('history_load_failed');
  }

  static get historyDeleteFailed(): string {
    return kept('history_delete_failed');
  }

  /** A choice of the undo window; translated at every call, as the number differs. */
  static undoSendSeconds(seconds: number): string {
    return translate('undo_send_seconds', { seconds: String(seconds) });
  }

  /** Translated at every call: the name differs from one call to the next. */
  static homeHelloUser(name: string): string {
    return translate('home_hello_user', { name });
  }
}
