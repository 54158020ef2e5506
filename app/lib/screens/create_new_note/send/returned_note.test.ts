import { AttachmentModel } from '../../../apis/models/note/attachment_model';
import type { ComposedNote } from './composed_note';
import { withReturnedNote } from './returned_note';

const record = new AttachmentModel('files/r.jpg', 'files/r_thumb.jpg', 100);
const empty = new AttachmentModel();

function note(text: string, files: string[], records: AttachmentModel[] = []): ComposedNote {
  return { text, selectedFiles: files, remoteAttachments: records };
}

describe('withReturnedNote', () => {
  it.each([
    ['no records on either side', note('', ['/a']), note('Milk', ['/b']), []],
    [
      'records only on the returned note',
      note('', ['/a']),
      note('Milk', ['u/r'], [record]),
      [empty, record],
    ],
    [
      'records only in the composer',
      note('', ['u/r'], [record]),
      note('Milk', ['/b']),
      [record, empty],
    ],
  ])(
    'keeps the files after the composer’s own, aligned, with %s',
    (_, current, returned, records) => {
      const merged = withReturnedNote(current, returned, '');

      expect(merged.selectedFiles).toEqual([...current.selectedFiles, ...returned.selectedFiles]);
      expect(merged.remoteAttachments).toEqual(records);
    },
  );

  it('places the text after a begun note', () => {
    expect(withReturnedNote(note('Eggs', []), note('Milk', []), '').text).toBe('Eggs\n\nMilk');
  });
});
