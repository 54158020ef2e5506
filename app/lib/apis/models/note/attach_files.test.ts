/*
 * Checks how attachment references become parts of a note form. Local paths are read from the fake
 * platform's files, while remote ones are first downloaded through a client whose answers are
 * faked here. The tests follow the order of the parts, the failure when a file is missing, and who
 * removes the downloaded copies: the caller after success, the function itself after a failure.
 */
import { vi } from 'vitest';
import { fakeHttpOn } from '../../../../test/fake_http';
import { setUpFakeService, TEST_API_URL, type FakeService } from '../../../../test/fake_service';
import { fileHttpClient } from '../../../utils/file_manager_utils';
import { AttachmentUnavailableError, attachFilesToForm } from './attach_files';
import { SendNoteForm } from './send_note_form';

describe('attachFilesToForm', () => {
  let service: FakeService;

  beforeEach(async () => {
    service = setUpFakeService();
    // Keeps expected error output out of the test run.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await service.platform.files.write('/memory/cache/local.jpg', new Blob(['L']));
    // Each remote file answers with its own folder name as bytes.
    fakeHttpOn(fileHttpClient(), (request) =>
      request.url.endsWith('gone.jpg')
        ? { status: 404 }
        : { data: new Blob([request.url.split('/').at(-2) ?? '']) },
    );
  });

  it('adds local files and downloaded copies in order', async () => {
    const form = new SendNoteForm().addField('title', 'T');

    await attachFilesToForm(form, [
      `${TEST_API_URL}files/x/photo.jpg`,
      '/memory/cache/local.jpg',
      `${TEST_API_URL}files/y/photo.jpg`,
    ]);

    const parts = form.fileParts;
    expect(parts.map((part) => [part.name, part.fileName, part.contentType])).toEqual([
      ['attachments[]', 'photo.jpg', 'application/octet-stream'],
      ['attachments[]', 'local.jpg', 'application/octet-stream'],
      ['attachments[]', 'photo.jpg', 'application/octet-stream'],
    ]);
    // Two downloads of the same name keep their own bytes.
    await expect(Promise.all(parts.map((part) => part.body.text()))).resolves.toEqual([
      'x',
      'L',
      'y',
    ]);
    // Attaching only adds file parts; the text field set beforehand stays as it was.
    expect(form.textFields).toEqual([{ name: 'title', value: 'T' }]);
  });

  // The service keeps only the files an update carries: a send without it would delete it.
  it('refuses to go on without a file on the service that cannot be downloaded', async () => {
    const gone = `${TEST_API_URL}files/gone.jpg`;
    // The readable local file comes first, so the failure happens partway through the list.
    const attaching = attachFilesToForm(new SendNoteForm(), ['/memory/cache/local.jpg', gone]);

    await expect(attaching).rejects.toBeInstanceOf(AttachmentUnavailableError);
    await expect(attaching).rejects.toMatchObject({ reference: gone });
  });

  it('hands back its downloads, and lets go of them itself when it stops', async () => {
    // A function rather than a value, so each call lists the copies present at that moment.
    const downloads = () =>
      [...service.platform.files.blobs.keys()].filter((path) => path.includes('/downloads/'));
    const form = new SendNoteForm();

    const made = await attachFilesToForm(form, [`${TEST_API_URL}files/x/a.jpg`]);
    expect(made).toEqual(downloads());
    expect(made).toHaveLength(1);

    // The first download succeeds and the second fails, so there is one copy to clean up.
    await expect(
      attachFilesToForm(new SendNoteForm(), [
        `${TEST_API_URL}files/y/b.jpg`,
        `${TEST_API_URL}files/gone.jpg`,
      ]),
    ).rejects.toBeInstanceOf(AttachmentUnavailableError);
    // Removal is started but not awaited before the error is rethrown, so the check repeats until
    // only the earlier call's copy remains.
    await vi.waitFor(() => expect(downloads()).toEqual(made));
  });

  // No download is involved, so the error comes from reading the file and is passed on unchanged.
  it('fails when a local file can no longer be read', async () => {
    await expect(
      attachFilesToForm(new SendNoteForm(), ['/memory/cache/gone.jpg']),
    ).rejects.toThrow();
  });
});
