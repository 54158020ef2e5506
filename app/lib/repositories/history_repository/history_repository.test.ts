import { vi } from 'vitest';

import { setUpFakeService, type FakeService } from '../../../test/fake_service';
import { GetListNoteRequestModel } from '../../apis/models/note/get_list_note_request_model';
import { HISTORY_PAGE_SIZE, HistoryRepository } from './history_repository';

describe('HistoryRepository', () => {
  let service: FakeService;
  const firstPage = () => new GetListNoteRequestModel('sent', HISTORY_PAGE_SIZE);

  beforeEach(() => {
    let served = 0;
    service = setUpFakeService(() => {
      served += 1;
      return { data: { data: [{ id: served }], meta: null } };
    });
    service.platform.preferences.values.set('device_id', 'd-1');
  });

  const firstId = async (answer: ReturnType<HistoryRepository['getListNote']>) =>
    (await answer).data?.[0]?.id;

  it('hands a page asked for ahead to the first identical request, once', async () => {
    const repository = new HistoryRepository();
    repository.prefetchListNote(firstPage());

    await expect(firstId(repository.getListNote(firstPage()))).resolves.toBe(1);
    await expect(firstId(repository.getListNote(firstPage()))).resolves.toBe(2);
    expect(service.http.requests).toHaveLength(2);
  });

  it('asks anew for another page, or when the page asked for ahead has waited too long', async () => {
    const repository = new HistoryRepository();
    repository.prefetchListNote(firstPage());
    await expect(
      firstId(repository.getListNote(new GetListNoteRequestModel('sent', HISTORY_PAGE_SIZE, 'x'))),
    ).resolves.toBe(2);

    vi.useFakeTimers({ toFake: ['Date'] });
    repository.prefetchListNote(firstPage());
    vi.advanceTimersByTime(6000);
    await expect(firstId(repository.getListNote(firstPage()))).resolves.toBe(4);
    vi.useRealTimers();
  });
});
