import type { AttachmentModel } from '../apis/models/note/attachment_model';
import { LocalizationText } from '../assets/translations/localization';
import type { HistoryTabType } from './history/bloc/history_tab_type';
import type { HistoryNoteModel } from './history/history_note_model';

/** The screens that navigation addresses by name; each value is its route name. */
export const ScreenName = {
  createNewNote: 'createNewNote',
  history: 'history',
  noteDetail: 'noteDetail',
  setting: 'setting',
} as const;
export type ScreenName = (typeof ScreenName)[keyof typeof ScreenName];

/** Opens the composer on a note of the history, to edit it. */
export class CreateNewNoteArguments {
  constructor(
    readonly previousScreen: ScreenName,
    /** The note's title, a line break, and its body with each "<br>" turned into a line break. */
    readonly content: string,
    /** The full addresses of the note's files on the service, in order. */
    readonly filePaths: readonly string[],
    readonly attachments: readonly AttachmentModel[],
    readonly noteId: number,
    /** The history tab the note was opened from. */
    readonly tabType: HistoryTabType,
  ) {}
}

/** Opens one note of the history read-only. */
export class DetailArguments {
  constructor(
    readonly previousScreen: ScreenName,
    readonly note: HistoryNoteModel,
    readonly tabType: HistoryTabType,
  ) {}
}

export class HistoryArguments {
  constructor(readonly previousScreen: ScreenName) {}
}

export class SettingArguments {
  constructor(readonly previousScreen: ScreenName) {}
}

export const Routes = {
  /** The label of a back control on a screen opened from `name`; undefined for none. */
  getPreviousScreenTitle(name: ScreenName | undefined): string | undefined {
    switch (name) {
      case ScreenName.createNewNote:
        return LocalizationText.createNewNoteTitle;
      case ScreenName.history:
      case ScreenName.noteDetail:
        return LocalizationText.history;
      default:
        return undefined;
    }
  },
};
