/*
 * Builds a form with fields and a file interleaved and checks the order, names and content of what
 * comes out.
 */
import { SendNoteForm } from './send_note_form';

describe('SendNoteForm', () => {
  it('gives text fields first, in order and with repeated names, then the files', async () => {
    // The file is added second but must come out fourth.
    const form = new SendNoteForm()
      .addField('mail_to', 'a@b.test')
      .addAttachment('a.jpg', new Blob(['AAA'], { type: 'image/jpeg' }))
      .addField('mail_to', 'c@d.test')
      .addField('title', 'Hi');

    const entries = [...form.toFormData().entries()];

    expect(entries.map(([name]) => name)).toEqual(['mail_to', 'mail_to', 'title', 'attachments[]']);
    expect(entries.slice(0, 3).map(([, value]) => value)).toEqual(['a@b.test', 'c@d.test', 'Hi']);
    const file = entries[3]?.[1];
    expect(file).toBeInstanceOf(File);
    // The blob went in as `image/jpeg`, so the generic type here shows that the form replaced it
    // while the bytes stayed the same.
    expect(file instanceof File && [file.name, file.type, await file.text()]).toEqual([
      'a.jpg',
      'application/octet-stream',
      'AAA',
    ]);
    expect(form.textFields).toEqual([
      { name: 'mail_to', value: 'a@b.test' },
      { name: 'mail_to', value: 'c@d.test' },
      { name: 'title', value: 'Hi' },
    ]);
  });
});
