import { AttachmentModel } from '../../apis/models/note/attachment_model';
import { NoteModel } from '../../apis/models/note/note_model';
import { HistoryNoteModel } from './history_note_model';

describe('HistoryNoteModel.fromNoteModel', () => {
  const times = { updatedAt: '2024-03-05T02:00:00Z', scheduleAt: '2024-03-09T09:00:00+07:00' };

  it.each([
    ['scheduled', times.scheduleAt],
    ['sent', times.updatedAt],
    ['draft', times.updatedAt],
    [undefined, times.updatedAt],
  ])('dates a %s note by its %s', (status, date) => {
    const row = HistoryNoteModel.fromNoteModel(new NoteModel({ id: 1, status, ...times }));

    expect(row?.displayDate).toBe(date);
  });

  it('fills what is missing with empty values, and gives no row without an id', () => {
    expect(HistoryNoteModel.fromNoteModel(new NoteModel({ title: 'x' }))).toBeUndefined();
    expect(HistoryNoteModel.fromNoteModel(new NoteModel({ id: 3 }))).toMatchObject({
      id: 3,
      title: '',
      content: '',
      attachments: [],
      isSelected: false,
      displayDate: undefined,
      isDeliveryFailed: false,
    });
  });

  it('marks a note whose delivery failed for good', () => {
    const json = { id: 4, status: 'sent', delivery_error: 'The mail could not be delivered' };

    expect(HistoryNoteModel.fromNoteModel(NoteModel.fromJson(json))?.isDeliveryFailed).toBe(true);
  });

  it('copies with another selection and nothing else changed', () => {
    const attachments = [new AttachmentModel('files/1/a.jpg')];
    const row = HistoryNoteModel.fromNoteModel(new NoteModel({ id: 5, attachments }))!;

    const selected = row.copyWith({ isSelected: true });

    expect(selected).toEqual({ ...row, isSelected: true });
    expect(selected.attachments).toBe(attachments);
  });
});
