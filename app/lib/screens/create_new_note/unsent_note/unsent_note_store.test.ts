/*
 * Runs the unsent note through an in-memory preference store and looks at both the raw values and
 * the note read back. The tests share the store's key map, which lets them plant broken records or
 * an unrelated key.
 */
import { useMemoryPlatform } from '../../../../test/platform';
import { AttachmentModel } from '../../../apis/models/note/attachment_model';
import { clearUnsentNote, readUnsentNote, storeUnsentNote } from './unsent_note_store';

/**
 * The attachment built without arguments covers absent fields, which are written as null and must
 * compare equal after reading.
 */
const note = {
  text: 'Milk\neggs',
  selectedFiles: ['https://notes.test/api/files/r.jpg', '/memory/cache/a.jpg'],
  remoteAttachments: [new AttachmentModel('files/r.jpg', 'files/t.jpg', 12), new AttachmentModel()],
};

describe('the unsent note', () => {
  it('is stored under its three keys and read back the same', async () => {
    await storeUnsentNote(note);

    const values = useMemoryPlatform().preferences.values;
    // The order matters here: it is the order in which storeUnsentNote writes, with the text last.
    expect([...values.keys()]).toEqual(['list_file', 'list_attachment', 'content_note']);
    expect(values.get('list_attachment')).toBe(
      '{"data":[{"path":"files/r.jpg","thumbnail":"files/t.jpg","size":12},' +
        '{"path":null,"thumbnail":null,"size":null}]}',
    );
    await expect(readUnsentNote()).resolves.toEqual(note);
  });

  it.each([
    ['nothing stored', undefined],
    ['records that cannot be read', '{"data":[{"size":"big"}]}'],
    ['records that are no JSON', '{data'],
  ])('reads as empty where there is %s, keeping the rest', async (_, records) => {
    const values = useMemoryPlatform().preferences.values;
    if (records !== undefined) {
      // Broken records are planted beside a good text, which must survive although the records
      // read as an empty list.
      values.set('list_attachment', records);
      values.set('content_note', 'Milk');
    }

    const read = await readUnsentNote();

    expect(read.remoteAttachments).toEqual([]);
    expect(read.selectedFiles).toEqual([]);
    expect(read.text).toBe(records === undefined ? '' : 'Milk');
  });

  it('is removed as a whole, leaving other keys', async () => {
    await storeUnsentNote(note);
    useMemoryPlatform().preferences.values.set('email', 'me@mail.test');

    await clearUnsentNote();

    expect([...useMemoryPlatform().preferences.values.keys()]).toEqual(['email']);
  });
});
