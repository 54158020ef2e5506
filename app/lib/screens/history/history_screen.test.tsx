import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { vi } from 'vitest';

import type { FakeAnswer, FakeRequest } from '../../../test/fake_http';
import { setUpFakeService, type FakeService } from '../../../test/fake_service';
import { RouteContext } from '../../app/view/app_navigator';
import en from '../../assets/translations/en.json';
import { appToast, type ToastRequest } from '../../utils/toast_utils';
import { NavigationUtils } from '../../utils/navigation_utils';
import { Loading } from '../../widgets/loading';
import { DetailArguments, HistoryArguments, ScreenName } from '../screen_names';
import { HistoryTabType } from './bloc/history_tab_type';
import { HistoryScreen } from './history_screen';

type Lists = Partial<Record<HistoryTabType, object[]>>;

const note = (id: number, fields: object = {}) => ({
  id,
  title: `Note ${id}`,
  status: 'sent',
  updated_at: '2024-03-05T09:00:00',
  ...fields,
});

function listAnswer(lists: Lists, request: FakeRequest): FakeAnswer {
  const query = new URL(request.url).searchParams;
  const status = query.get('status') as HistoryTabType;
  const keyword = query.get('keyword');
  const all = lists[status] ?? [];
  const data = keyword
    ? all.filter((row) => (row as { title: string }).title.includes(keyword))
    : all;
  return { data: { data, meta: { total_count: data.length } } };
}

describe('HistoryScreen', () => {
  let service: FakeService;
  let toasts: ToastRequest[];
  let lists: Lists;

  beforeEach(() => {
    lists = {
      sent: [note(3), note(2), note(1)],
      scheduled: [note(6, { status: 'scheduled', schedule_at: '2024-03-09T09:00:00' })],
    };
    service = setUpFakeService((request) =>
      request.method === 'GET' ? listAnswer(lists, request) : { data: { data: [], meta: null } },
    );
    service.platform.preferences.values.set('device_id', 'd-1');
    toasts = [];
    const unbind = appToast.bind((request) => toasts.push(request));
    onTestFinished(unbind);
  });

  const open = async () => {
    render(
      <RouteContext.Provider
        value={{
          component: HistoryScreen,
          arguments: new HistoryArguments(ScreenName.createNewNote),
        }}
      >
        <HistoryScreen />
      </RouteContext.Provider>,
    );
    await settle();
  };
  const settle = () => act(() => new Promise((done) => setTimeout(done, 0)));
  const tab = (type: HistoryTabType) => within(document.getElementById(`history-${type}`)!);
  const checkBoxes = (type: HistoryTabType) => tab(type).queryAllByRole<HTMLElement>('checkbox');
  const toggle = async (type: HistoryTabType, index: number) => {
    fireEvent(checkBoxes(type)[index]!, new CustomEvent('ionChange', { bubbles: true }));
    await settle();
  };
  const choose = async (type: HistoryTabType) => {
    const segment = document.querySelector('ion-segment')!;
    fireEvent(segment, new CustomEvent('ionChange', { detail: { value: type } }));
    await settle();
  };
  // Ionic's button keeps its native button in its shadow root.
  const deleteButton = () => screen.queryByText(en.delete);
  const listRequests = () => service.http.requests.filter((request) => request.method === 'GET');

  it('opens on the sent tab, and loads another tab only when it is first shown', async () => {
    const show = vi.spyOn(Loading, 'show');
    await open();

    expect(show).toHaveBeenCalledTimes(1);
    expect(
      listRequests().map((request) => new URL(request.url).searchParams.get('status')),
    ).toEqual(['sent']);
    expect(tab(HistoryTabType.sent).getAllByRole('listitem')).toHaveLength(3);
    expect(screen.getByText(en.create_new_note_title)).toBeInTheDocument();

    await choose(HistoryTabType.scheduled);
    await choose(HistoryTabType.sent);
    await choose(HistoryTabType.scheduled);

    expect(listRequests()).toHaveLength(2);
    expect(tab(HistoryTabType.scheduled).getByText('09/03/2024 09:00 AM')).toBeInTheDocument();
  });

  it('shows the delete button for the selection of the tab in view only, and deletes only that', async () => {
    await open();
    await choose(HistoryTabType.scheduled);
    await choose(HistoryTabType.sent);
    await toggle(HistoryTabType.sent, 0);
    await toggle(HistoryTabType.sent, 2);
    expect(deleteButton()).toBeInTheDocument();

    await choose(HistoryTabType.scheduled);
    expect(deleteButton()).not.toBeInTheDocument();
    await toggle(HistoryTabType.scheduled, 0);
    await toggle(HistoryTabType.scheduled, 0);
    expect(deleteButton()).not.toBeInTheDocument();

    await choose(HistoryTabType.sent);
    expect(deleteButton()).toBeInTheDocument();
    fireEvent.click(deleteButton()!);
    await settle();

    const deletion = service.http.requests.find((request) => request.method === 'POST');
    expect(deletion?.body).toEqual({ ids: [3, 1] });
    expect(tab(HistoryTabType.sent).getAllByRole('listitem')).toHaveLength(1);
    expect(deleteButton()).not.toBeInTheDocument();
  });

  it('takes the tab whose page a swipe brought to rest as the tab in view, whatever the tab bar saw', async () => {
    await open();
    await choose(HistoryTabType.scheduled);
    await choose(HistoryTabType.sent);
    await toggle(HistoryTabType.sent, 0);
    const pages = document.querySelector('ion-segment-view')!;
    const scroll = async (scrollRatio: number, isManualScroll: boolean) => {
      fireEvent(
        pages,
        new CustomEvent('ionSegmentViewScroll', { detail: { scrollRatio, isManualScroll } }),
      );
      await settle();
    };

    // Between two pages, or slid there by a tap on the tab bar: the tab stays.
    await scroll(0.3, true);
    await scroll(0.5, false);
    expect(deleteButton()).toBeInTheDocument();

    // At rest on the scheduled page, with no change of the tab bar's value in between.
    await scroll(0.5, true);
    expect(deleteButton()).not.toBeInTheDocument();
    expect(document.querySelector('ion-segment')).toHaveProperty('value', HistoryTabType.scheduled);
    await toggle(HistoryTabType.scheduled, 0);
    fireEvent.click(deleteButton()!);
    await settle();
    const deletion = service.http.requests.find((request) => request.method === 'POST');
    expect(deletion?.body).toEqual({ ids: [6] });
  });

  it('searches only when the search key is pressed, and shows the count of a keyword', async () => {
    await open();
    const field = tab(HistoryTabType.sent).getByRole('searchbox');

    fireEvent.change(field, { target: { value: 'Note 2' } });
    await settle();
    expect(listRequests()).toHaveLength(1);

    fireEvent.submit(field);
    await settle();
    expect(tab(HistoryTabType.sent).getAllByRole('listitem')).toHaveLength(1);
    expect(tab(HistoryTabType.sent).getByText(en.result_count, { exact: false })).toHaveTextContent(
      `${en.result_count} (1)`,
    );

    fireEvent.change(field, { target: { value: '' } });
    fireEvent.submit(field);
    await settle();
    expect(tab(HistoryTabType.sent).queryByText(en.result_count, { exact: false })).toBeNull();
    expect(tab(HistoryTabType.sent).getAllByRole('listitem')).toHaveLength(3);
  });

  it('says once that a load failed, and keeps the rows it showed', async () => {
    await open();
    service.http.handler = () => ({ status: 503 });

    fireEvent.submit(tab(HistoryTabType.sent).getByRole('searchbox'));
    await settle();

    expect(toasts.map((toast) => toast.message)).toEqual([en.history_load_failed]);
    expect(tab(HistoryTabType.sent).getAllByRole('listitem')).toHaveLength(3);
    expect(Loading.isShowing).toBe(false);
  });

  it('after a failed search shows the keyword of the rows, its count and its rows', async () => {
    await open();
    const field = () => tab(HistoryTabType.sent).getByRole<HTMLInputElement>('searchbox');
    const resultLine = () =>
      tab(HistoryTabType.sent).queryByText(en.result_count, { exact: false });
    fireEvent.change(field(), { target: { value: 'Note 2' } });
    fireEvent.submit(field());
    await settle();
    service.http.handler = () => ({ status: 503 });

    fireEvent.change(field(), { target: { value: 'Note 9' } });
    fireEvent.submit(field());
    await settle();

    expect(toasts.map((toast) => toast.message)).toEqual([en.history_load_failed]);
    expect(field().value).toBe('Note 2');
    expect(resultLine()).toHaveTextContent(`${en.result_count} (1)`);
    expect(tab(HistoryTabType.sent).getAllByRole('listitem')).toHaveLength(1);
  });

  it('says that a delete failed, and keeps the rows selected', async () => {
    await open();
    await toggle(HistoryTabType.sent, 1);
    service.http.handler = () => ({ status: 503 });

    fireEvent.click(deleteButton()!);
    await settle();

    expect(toasts.map((toast) => toast.message)).toEqual([en.history_delete_failed]);
    expect(tab(HistoryTabType.sent).getAllByRole('listitem')).toHaveLength(3);
    expect(checkBoxes(HistoryTabType.sent)[1]).toHaveAttribute('aria-checked', 'true');
    expect(deleteButton()).toBeInTheDocument();
  });

  it('shows no date for a note without a readable one, and a line for a failed delivery', async () => {
    lists.sent = [
      note(5, { updated_at: null }),
      note(4, { updated_at: 'yesterday' }),
      note(3, { delivery_error: 'The mail could not be delivered: 550 no such user' }),
    ];
    await open();

    const rows = tab(HistoryTabType.sent).getAllByRole('listitem');
    expect(rows.map((row) => row.textContent)).toEqual([
      'Note 5',
      'Note 4',
      `Note 305/03/2024 09:00 AM${en.delivery_failed}`,
    ]);
  });

  it('opens a note, and reloads the tab only when the note was edited', async () => {
    const navigate = vi.spyOn(NavigationUtils, 'navigate').mockResolvedValueOnce(false);
    await open();

    fireEvent.click(tab(HistoryTabType.sent).getByText('Note 2'));
    await settle();
    const [name, routeArguments] = navigate.mock.calls[0]!;
    expect(name).toBe(ScreenName.noteDetail);
    expect(routeArguments).toBeInstanceOf(DetailArguments);
    expect(routeArguments).toMatchObject({
      previousScreen: ScreenName.history,
      tabType: HistoryTabType.sent,
      note: { id: 2, title: 'Note 2' },
    });
    expect(listRequests()).toHaveLength(1);

    navigate.mockResolvedValueOnce(true);
    fireEvent.click(tab(HistoryTabType.sent).getByText('Note 2'));
    await settle();
    expect(listRequests()).toHaveLength(2);
  });
});
