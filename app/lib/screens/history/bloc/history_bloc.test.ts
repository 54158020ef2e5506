import { vi } from 'vitest';

import type { FakeAnswer, FakeRequest } from '../../../../test/fake_http';
import { setUpFakeService, type FakeService } from '../../../../test/fake_service';
import { ApiStatus } from '../../../apis/api_status';
import { HistoryRepository } from '../../../repositories/history_repository/history_repository';
import { HistoryBloc } from './history_bloc';
import {
  ChangeSelectedNoteEvent,
  DeleteNotesEvent,
  GetHistoryListNoteEvent,
  SearchNotesEvent,
} from './history_event';
import { HistoryTabType } from './history_tab_type';

interface NoteJson {
  id?: number;
  title?: string;
  status?: string;
  updated_at?: string;
  schedule_at?: string;
}

/** Notes with ids from `first` downwards, as the service lists them, newest first. */
const notes = (count: number, first = 100): NoteJson[] =>
  Array.from({ length: count }, (_, index) => ({ id: first - index, title: `n${first - index}` }));

const page = (data: unknown, totalCount: number | null = null): FakeAnswer => ({
  data: { data, meta: { total_count: totalCount } },
});

function query(request: FakeRequest | undefined): string {
  return request === undefined ? '' : new URL(request.url).search;
}

describe('HistoryBloc', () => {
  let service: FakeService;
  let answers: (FakeAnswer | Error)[];
  let bloc: HistoryBloc;

  beforeEach(() => {
    answers = [];
    service = setUpFakeService(() => {
      const answer = answers.shift() ?? page([]);
      if (answer instanceof Error) throw answer;
      return answer;
    });
    service.platform.preferences.values.set('device_id', 'd-1');
    bloc = new HistoryBloc(new HistoryRepository(), HistoryTabType.sent);
  });

  const run = async (...events: Parameters<HistoryBloc['add']>[0][]) => {
    for (const event of events) {
      bloc.add(event);
      await bloc.settled();
    }
  };
  const ids = () => bloc.state.historyNoteModels?.map((row) => row.id);
  const statuses = () => {
    const seen: (ApiStatus | undefined)[] = [];
    bloc.subscribe((state) => seen.push(state.status));
    return seen;
  };

  describe('paging', () => {
    it('asks for the first page of its tab, 20 notes, without keyword or position', async () => {
      await run(new GetHistoryListNoteEvent(false));

      expect(query(service.http.requests[0])).toBe('?status=sent&limit=20&keyword&note_id');
    });

    it.each<[string, NoteJson[], number, boolean]>([
      ['a full page', notes(20), 20, true],
      ['a page of 19', notes(19), 19, false],
      // A note without id gives no row, but the page was full all the same.
      ['a full page with one note without id', [...notes(19), { title: 'no id' }], 19, true],
    ])('after %s shows its rows and says whether more may follow', async (_, data, rows, more) => {
      answers.push(page(data));

      await run(new GetHistoryListNoteEvent(false));

      expect(bloc.state.status).toBe(ApiStatus.apiSuccess);
      expect(bloc.state.historyNoteModels).toHaveLength(rows);
      expect(bloc.state.canLoadMore).toBe(more);
    });

    it('asks for the notes after the last row with the same keyword, and appends them', async () => {
      answers.push(page(notes(20, 100)), page(notes(20, 80)), page(notes(20, 60)));
      await run(new SearchNotesEvent('50%_off'));
      const seen = statuses();

      await run(new GetHistoryListNoteEvent(true));

      expect(query(service.http.requests[1])).toBe(
        '?status=sent&limit=20&keyword=50%25_off&note_id=81',
      );
      expect(seen).toEqual([ApiStatus.callingApiWhenLoadMore, ApiStatus.apiSuccess]);
      expect(ids()).toEqual(notes(40, 100).map((note) => note.id));
    });

    it('keeps the rows when the next page is empty or has no data, and stops paging', async () => {
      answers.push(page(notes(20)), page([]), page(notes(20)), { data: { data: null } });
      await run(new GetHistoryListNoteEvent(false), new GetHistoryListNoteEvent(true));
      expect(ids()).toHaveLength(20);
      expect(bloc.state.canLoadMore).toBe(false);

      await run(new GetHistoryListNoteEvent(false), new GetHistoryListNoteEvent(true));
      expect(ids()).toHaveLength(20);
      expect(bloc.state.canLoadMore).toBe(false);
    });

    it('a first page without data empties the list', async () => {
      answers.push(page(notes(3)), { data: { meta: null } });
      await run(new GetHistoryListNoteEvent(false), new GetHistoryListNoteEvent(false));

      expect(bloc.state.historyNoteModels).toEqual([]);
    });

    it('extends the rows it was asked after, even when a reload replaced them meanwhile', async () => {
      answers.push(page(notes(20, 100)));
      await run(new GetHistoryListNoteEvent(false));
      let arrived: () => void = () => undefined;
      const reached = new Promise<void>((done) => (arrived = done));
      let release: (answer: FakeAnswer) => void = () => undefined;
      service.http.handler = () => {
        arrived();
        return new Promise<FakeAnswer>((done) => (release = done));
      };
      bloc.add(new GetHistoryListNoteEvent(true));
      await reached;
      service.http.handler = () => page(notes(3, 200));
      bloc.add(new GetHistoryListNoteEvent(false));
      await vi.waitFor(() => expect(ids()).toEqual([200, 199, 198]));

      release(page(notes(2, 80)));
      await bloc.settled();

      expect(ids()).toEqual([...notes(20, 100), ...notes(2, 80)].map((note) => note.id));
    });
  });

  describe('a failed load', () => {
    it.each([
      ['no answer', new TypeError('Failed to fetch')],
      ['a refusal', { status: 500, data: { error: 'down' } }],
      ['an answer that is no envelope', { data: '<html>portal</html>' }],
    ])('after %s keeps the rows and says which load failed', async (_, failure) => {
      answers.push(page(notes(20)), failure, failure);
      await run(new GetHistoryListNoteEvent(false));
      const rows = bloc.state.historyNoteModels;

      await run(new GetHistoryListNoteEvent(false));
      expect(bloc.state.status).toBe(ApiStatus.apiError);
      expect(bloc.state.failure?.kind).toBe('firstPage');
      expect(bloc.state.historyNoteModels).toBe(rows);

      await run(new GetHistoryListNoteEvent(true));
      expect(bloc.state.failure?.kind).toBe('nextPage');
      expect(bloc.state.historyNoteModels).toBe(rows);
      expect(bloc.state.canLoadMore).toBe(true);
    });
  });

  describe('search', () => {
    it('keeps the keyword as typed for later loads, and takes the count of the first page', async () => {
      answers.push(page(notes(20), 45), page(notes(20, 80), 99), page(notes(5), 12));
      await run(new SearchNotesEvent(' Tea '));
      expect(bloc.state.totalCount).toBe(45);

      await run(new GetHistoryListNoteEvent(true));
      expect(bloc.state.totalCount).toBe(45);

      await run(new GetHistoryListNoteEvent(false));
      expect(query(service.http.requests[2])).toBe(
        '?status=sent&limit=20&keyword=%20Tea%20&note_id',
      );
      expect(bloc.state.totalCount).toBe(12);
      expect(bloc.state.searchKeyword).toBe(' Tea ');
    });

    it.each<[string, string | undefined]>([
      ['the keyword searched before', 'Tea'],
      ['no keyword, when none was searched before', undefined],
    ])('that fails puts back in force %s, whose rows stay', async (_, before) => {
      answers.push(page(notes(3), 3), new TypeError('Failed to fetch'), page(notes(3), 3));
      if (before === undefined) await run(new GetHistoryListNoteEvent(false));
      else await run(new SearchNotesEvent(before));
      const rows = bloc.state.historyNoteModels;

      await run(new SearchNotesEvent('Coffee'));

      expect(bloc.state.status).toBe(ApiStatus.apiError);
      expect(bloc.state.failure).toEqual({ kind: 'search', keyword: before });
      expect(bloc.state.searchKeyword).toBe(before);
      expect(bloc.state.historyNoteModels).toBe(rows);
      expect(bloc.state.totalCount).toBe(before === undefined ? 0 : 3);
      await run(new GetHistoryListNoteEvent(false));
      expect(query(service.http.requests[2])).toBe(
        `?status=sent&limit=20&keyword${before === undefined ? '' : `=${before}`}&note_id`,
      );
    });

    it('sends the empty keyword once searched, and counts; never searched, it counts nothing', async () => {
      answers.push(page(notes(1), 7), page(notes(1), 9));
      await run(new GetHistoryListNoteEvent(false));
      expect(bloc.state.totalCount).toBe(0);

      await run(new SearchNotesEvent(''));
      expect(query(service.http.requests[1])).toBe('?status=sent&limit=20&keyword=&note_id');
      expect(bloc.state.totalCount).toBe(9);
    });
  });

  describe('selection and deletion', () => {
    beforeEach(async () => {
      answers.push(page(notes(5, 10), 5));
      await run(new SearchNotesEvent('n'));
    });

    it('toggles one row, and a second toggle restores it, leaving status and count', async () => {
      const before = bloc.state.historyNoteModels;
      await run(new ChangeSelectedNoteEvent(8));
      expect(bloc.state.historyNoteModels?.map((row) => row.isSelected)).toEqual([
        false,
        false,
        true,
        false,
        false,
      ]);
      expect(bloc.state.historyNoteModels?.[0]).toBe(before?.[0]);

      await run(new ChangeSelectedNoteEvent(8));
      expect(bloc.state.historyNoteModels?.every((row) => !row.isSelected)).toBe(true);
      expect(bloc.state.status).toBe(ApiStatus.apiSuccess);
      expect(bloc.state.totalCount).toBe(5);
    });

    it('deletes the selected rows in one request, in list order, and lowers the count', async () => {
      answers.push({ data: { data: [9, 7, 6], meta: null } });
      await run(
        new ChangeSelectedNoteEvent(6),
        new ChangeSelectedNoteEvent(9),
        new ChangeSelectedNoteEvent(7),
      );
      const seen = statuses();

      await run(new DeleteNotesEvent());

      const request = service.http.requests[1];
      expect(request?.url).toBe('https://notes.test/api/notes/batch_delete');
      expect(request?.body).toEqual({ ids: [9, 7, 6] });
      expect(seen).toEqual([ApiStatus.callingApi, ApiStatus.apiSuccess]);
      expect(ids()).toEqual([10, 8]);
      expect(bloc.state.totalCount).toBe(2);
    });

    it('a failed delete keeps the rows, their selection and the count', async () => {
      answers.push({ status: 503 });
      await run(new ChangeSelectedNoteEvent(9));
      const rows = bloc.state.historyNoteModels;

      await run(new DeleteNotesEvent());

      expect(bloc.state.status).toBe(ApiStatus.apiError);
      expect(bloc.state.failure?.kind).toBe('delete');
      expect(bloc.state.historyNoteModels).toBe(rows);
      expect(bloc.state.totalCount).toBe(5);
    });
  });
});
