import { act, fireEvent, render, screen } from '@testing-library/react';
import { vi } from 'vitest';

import { fakeHttpOn, type FakeHttp } from '../../../test/fake_http';
import { setUpFakeService, type FakeService } from '../../../test/fake_service';
import { AttachmentModel } from '../../apis/models/note/attachment_model';
import { AppBloc } from '../../app/bloc/app_bloc';
import { GetDeviceIdEvent } from '../../app/bloc/app_event';
import { RouteContext } from '../../app/view/app_navigator';
import en from '../../assets/translations/en.json';
import { BlocProvider } from '../../bloc/bloc_react';
import { fileHttpClient } from '../../utils/file_manager_utils';
import { NavigationUtils } from '../../utils/navigation_utils';
import { HistoryTabType } from '../history/bloc/history_tab_type';
import { HistoryNoteModel } from '../history/history_note_model';
import { CreateNewNoteArguments, DetailArguments, ScreenName } from '../screen_names';
import { convertHtmlToString, getFileName, NoteDetailScreen } from './note_detail_screen';

const makeNote = (fields: Partial<HistoryNoteModel> = {}) =>
  new HistoryNoteModel({
    id: 42,
    title: 'Shopping',
    content: 'milk<br>eggs',
    attachments: [],
    isSelected: false,
    displayDate: undefined,
    isDeliveryFailed: false,
    ...fields,
  });

describe('the note text and file names', () => {
  it.each([
    ['milk<br>eggs', 'milk\neggs'],
    ['milk<br/>eggs', 'milk<br/>eggs'],
    ['a<BR>b &amp; <b>c</b><br><br>', 'a<BR>b &amp; <b>c</b>\n\n'],
  ])('%j reads as %j', (html, text) => {
    expect(convertHtmlToString(html)).toBe(text);
  });

  it.each([
    ['files/7/k/photo.jpg', 'photo.jpg'],
    ['photo.jpg', 'photo.jpg'],
    ['', ''],
  ])('the file of %j is named %j', (path, name) => {
    expect(getFileName(path)).toBe(name);
  });
});

describe('NoteDetailScreen', () => {
  let service: FakeService;
  let files: FakeHttp;
  let appBloc: AppBloc;

  beforeEach(() => {
    service = setUpFakeService();
    service.platform.preferences.values.set('device_id', 'device-1');
    files = fakeHttpOn(fileHttpClient(), () => ({ data: new Blob(['jpg']) }));
    appBloc = new AppBloc();
    appBloc.add(new GetDeviceIdEvent());
  });

  const open = async (note: HistoryNoteModel, tabType = HistoryTabType.scheduled) => {
    render(
      <BlocProvider type={AppBloc} create={() => appBloc}>
        <RouteContext.Provider
          value={{
            component: NoteDetailScreen,
            arguments: new DetailArguments(ScreenName.history, note, tabType),
          }}
        >
          <NoteDetailScreen />
        </RouteContext.Provider>
      </BlocProvider>,
    );
    await act(() => new Promise((done) => setTimeout(done, 0)));
  };

  it('shows the title above the body, with its line breaks, and no attachment heading', async () => {
    await open(makeNote());

    expect(document.querySelector('.note-detail-text')?.textContent).toBe('Shopping\nmilk\neggs');
    expect(screen.queryByText(en.attachments, { exact: false })).toBeNull();
    expect(document.querySelector('hr')).toBeNull();
    expect(screen.getByText(en.history)).toBeInTheDocument();
  });

  it('lists the attachments with names and sizes, asking for thumbnails with both headers', async () => {
    await open(
      makeNote({
        attachments: [
          new AttachmentModel('files/1/k/photo.jpg', 'thumbnails/1.jpg', 1536),
          new AttachmentModel('clip.webm', 'thumbnails/2.jpg'),
          new AttachmentModel(undefined, 'thumbnails/3.jpg', 20),
        ],
      }),
    );

    expect(screen.getByText(`${en.attachments} (3)`)).toBeInTheDocument();
    const rows = screen.getAllByRole('listitem').map((row) => row.textContent);
    expect(rows).toEqual(['photo.jpg- 1.5  KB', 'clip.webm- 0.0  KB', '- 0.0  KB']);
    expect(document.querySelector('hr')).not.toBeNull();
    // The record without a path names no photo or video: the service has no picture of it.
    expect(files.requests.map((request) => [request.url, request.headers])).toEqual(
      [1, 2].map((n) => [
        `https://notes.test/api/thumbnails/${n}.jpg`,
        { Authorization: 'Bearer test-api-key', token: 'device-1' },
      ]),
    );
  });

  it('reads the device identifier the composer did not have yet, and asks with it', async () => {
    // The composer read the store before the registration had written to it.
    appBloc = new AppBloc();
    await open(
      makeNote({ attachments: [new AttachmentModel('files/1/k/photo.jpg', 'thumbnails/1.jpg')] }),
    );
    await act(() => new Promise((done) => setTimeout(done, 0)));

    expect(files.requests.at(-1)?.headers).toEqual({
      Authorization: 'Bearer test-api-key',
      token: 'device-1',
    });
    expect(document.querySelector('.note-detail-attachment img')).not.toBeNull();
  });

  it('shows the file glyph for a file that is neither photo nor video, without asking for its thumbnail', async () => {
    const paths = ['files/1/a/scan.PDF', 'files/2/b/letter.docx', 'files/3/c/song.mp3'];
    const pictures = ['files/4/d/photo.HEIC', 'files/5/e/clip.mov'];
    await open(
      makeNote({
        attachments: [...paths, ...pictures].map(
          (path, index) => new AttachmentModel(path, `thumbnails/${index}.jpg`, 1),
        ),
      }),
    );

    expect(document.querySelectorAll('.attachment-thumbnail-file')).toHaveLength(paths.length);
    expect(files.requests.map((request) => request.url)).toEqual([
      'https://notes.test/api/thumbnails/3.jpg',
      'https://notes.test/api/thumbnails/4.jpg',
    ]);
    expect(document.querySelectorAll('.note-detail-attachment img')).toHaveLength(2);
  });

  it('loads a thumbnail again that failed after the connection came back while it was on its way', async () => {
    const connectivity = service.platform.connectivity;
    connectivity.emit('none');
    let fail: (error: Error) => void = () => undefined;
    files.handler = () => new Promise((_answer, reject) => (fail = reject));
    await open(
      makeNote({ attachments: [new AttachmentModel('files/1/k/photo.jpg', 'thumbnails/1.jpg')] }),
    );
    const settle = () => act(() => new Promise((done) => setTimeout(done, 0)));
    const firstRequests = files.requests.length;

    act(() => connectivity.emit('wifi'));
    files.handler = () => ({ data: new Blob(['jpg']) });
    fail(new Error('offline'));
    await settle();

    expect(files.requests).toHaveLength(firstRequests + 1);
    expect(document.querySelector('.note-detail-attachment img')).not.toBeNull();
  });

  it('shows that a thumbnail is missing, and loads it again once the connection is back', async () => {
    let reachable = false;
    files.handler = () => {
      if (!reachable) throw new Error('offline');
      return { data: new Blob(['jpg']) };
    };
    const connectivity = service.platform.connectivity;
    await open(
      makeNote({ attachments: [new AttachmentModel('files/1/k/photo.jpg', 'thumbnails/1.jpg')] }),
    );
    const settle = () => act(() => new Promise((done) => setTimeout(done, 0)));
    expect(document.querySelector('.attachment-thumbnail-not-loaded')).not.toBeNull();

    // Reports of a connection held all along bring no new request.
    act(() => connectivity.emit('wifi'));
    await settle();
    expect(files.requests).toHaveLength(1);

    reachable = true;
    act(() => connectivity.emit('none'));
    act(() => connectivity.emit('mobile'));
    await settle();
    expect(files.requests).toHaveLength(2);
    expect(document.querySelector('.attachment-thumbnail-not-loaded')).toBeNull();
    expect(document.querySelector('.note-detail-attachment img')).not.toBeNull();
    act(() => connectivity.emit('none'));
    act(() => connectivity.emit('wifi'));
    await settle();
    expect(files.requests).toHaveLength(2);
  });

  it('opens the note in the composer to edit it, and hands back that it was edited', async () => {
    const attachment = new AttachmentModel('files/1/k/photo.jpg', 'thumbnails/1.jpg', 5);
    const navigate = vi.spyOn(NavigationUtils, 'navigate').mockResolvedValue(true);
    const goBack = vi.spyOn(NavigationUtils, 'goBack').mockImplementation(() => undefined);
    await open(makeNote({ attachments: [attachment] }), HistoryTabType.scheduled);

    fireEvent.click(screen.getByText(en.edit));
    await act(() => new Promise((done) => setTimeout(done, 0)));

    expect(navigate).toHaveBeenCalledWith(
      ScreenName.createNewNote,
      new CreateNewNoteArguments(
        ScreenName.noteDetail,
        'Shopping\nmilk\neggs',
        ['https://notes.test/api/files/1/k/photo.jpg'],
        [attachment],
        42,
        HistoryTabType.scheduled,
      ),
    );
    // The note shown stays as the history passed it.
    expect(document.querySelector('.note-detail-text')?.textContent).toBe('Shopping\nmilk\neggs');
    fireEvent.click(screen.getByRole('button', { name: en.back }));
    expect(goBack).toHaveBeenCalledWith(true);
  });

  it('goes back without an edit handing back false', async () => {
    const goBack = vi.spyOn(NavigationUtils, 'goBack').mockImplementation(() => undefined);
    await open(makeNote());

    fireEvent.click(screen.getByRole('button', { name: en.back }));

    expect(goBack).toHaveBeenCalledWith(false);
  });
});
