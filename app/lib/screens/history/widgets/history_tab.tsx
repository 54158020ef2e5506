import { IonContent, IonRefresher, IonRefresherContent } from '@ionic/react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { ApiStatus } from '../../../apis/api_status';
import { LocalizationText } from '../../../assets/translations/localization';
import { BlocProvider, useBloc, useBlocListener, useBlocState } from '../../../bloc/bloc_react';
import { HistoryRepository } from '../../../repositories/history_repository/history_repository';
import { appToast, ToastUtils } from '../../../utils/toast_utils';
import { TypographyUtils } from '../../../utils/typography_utils';
import { Loading } from '../../../widgets/loading';
import { HistoryBloc } from '../bloc/history_bloc';
import {
  ChangeSelectedNoteEvent,
  GetHistoryListNoteEvent,
  SearchNotesEvent,
} from '../bloc/history_event';
import type { HistoryTabType } from '../bloc/history_tab_type';
import { HistoryNoteItem } from './history_note_item';
import { InputSearch } from './input_search';

export interface HistoryTabProps {
  tabType: HistoryTabType;
  /** Hands the screen the tab's state holder, which the delete button acts on. */
  onTabBuilt: (bloc: HistoryBloc) => void;
  /** Runs before the tab reacts to each of its states. */
  onTabStateChanged: () => void;
}

/** One tab of the history with a state holder of its own, kept while the screen is open. */
export function HistoryTab(props: HistoryTabProps) {
  const create = () => new HistoryBloc(new HistoryRepository(), props.tabType);
  return (
    <BlocProvider type={HistoryBloc} create={create}>
      <HistoryTabView {...props} />
    </BlocProvider>
  );
}

// How close to the end, in pixels, counts as the end: rows fall on fractional positions.
const END_SLACK = 2;

function isAtEnd(scroller: HTMLElement): boolean {
  return scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - END_SLACK;
}

function HistoryTabView({ tabType, onTabBuilt, onTabStateChanged }: HistoryTabProps) {
  const bloc = useBloc(HistoryBloc);
  const state = useBlocState(bloc);
  const isLoadingMore = useRef(false);
  const content = useRef<HTMLIonContentElement>(null);
  // Counts the failed searches: the field starts again with the keyword put back in force.
  const [failedSearches, setFailedSearches] = useState(0);

  useBlocListener(bloc, (next) => {
    onTabStateChanged();
    switch (next.status) {
      case ApiStatus.callingApi:
        Loading.show();
        break;
      case ApiStatus.apiSuccess:
      case ApiStatus.apiError:
        isLoadingMore.current = false;
        Loading.dismiss();
        // An empty list after a failed load would read as "no notes": say it failed instead.
        if (next.failure?.kind === 'firstPage' || next.failure?.kind === 'search') {
          ToastUtils.showToast(appToast, LocalizationText.historyLoadFailed);
        }
        if (next.failure?.kind === 'search') setFailedSearches((count) => count + 1);
        // The selected rows stay, so the user can try again.
        if (next.failure?.kind === 'delete') {
          ToastUtils.showToast(appToast, LocalizationText.historyDeleteFailed);
        }
        break;
      default:
        break;
    }
  });

  // The first load starts once the listener above hears its states, so its overlay shows, and
  // before the tab's first paint, which on a page coming in is a long one.
  const loaded = useRef(false);
  useLayoutEffect(() => {
    onTabBuilt(bloc);
    if (loaded.current) return;
    loaded.current = true;
    bloc.add(new GetHistoryListNoteEvent(false));
  }, [bloc, onTabBuilt]);

  // A tab that goes away takes its overlay along.
  useEffect(() => () => Loading.dismiss(), []);

  const loadMoreData = useCallback(() => {
    if (isLoadingMore.current) return;
    isLoadingMore.current = true;
    bloc.add(new GetHistoryListNoteEvent(true));
  }, [bloc]);

  // Every scroll checks the end; the list is always a pixel taller than the tab, so a drag on a
  // short list scrolls too and reaches its end at once.
  useEffect(() => {
    const element = content.current;
    if (!element) return;
    let scroller: HTMLElement | undefined;
    let active = true;
    const check = () => {
      if (scroller && bloc.state.canLoadMore && isAtEnd(scroller)) loadMoreData();
    };
    void element.getScrollElement().then((found) => {
      if (!active) return;
      scroller = found;
      found.addEventListener('scroll', check, { passive: true });
    });
    return () => {
      active = false;
      scroller?.removeEventListener('scroll', check);
    };
  }, [bloc, loadMoreData]);

  const refreshData = useCallback(() => bloc.add(new GetHistoryListNoteEvent(false)), [bloc]);

  // A failed request leaves the rows as they were, and the line that counts them.
  const showsResultLine =
    state.searchKeyword !== undefined &&
    state.searchKeyword !== '' &&
    (state.status === ApiStatus.apiSuccess || state.status === ApiStatus.apiError);
  const rows = state.historyNoteModels ?? [];
  return (
    <div className="history-tab" data-tab={tabType}>
      <div className="history-tab-search" style={{ height: showsResultLine ? 92 : 52 }}>
        <InputSearch
          key={failedSearches}
          initialText={state.searchKeyword ?? ''}
          onSearch={(text) => bloc.add(new SearchNotesEvent(text))}
        />
        {showsResultLine && (
          <p className="history-tab-result" style={TypographyUtils.text14Regular}>
            {LocalizationText.resultCount}{' '}
            <span>
              (<span className="history-tab-result-count">{state.totalCount}</span>)
            </span>
          </p>
        )}
      </div>
      <IonContent ref={content} className="history-tab-content">
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) => {
            refreshData();
            // The loading overlay takes over from the pull indicator at once.
            void event.detail.complete();
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <ul className="history-tab-list">
          {rows.map((note) => (
            <HistoryNoteItem
              key={note.id}
              note={note}
              tabType={tabType}
              onSelect={() => bloc.add(new ChangeSelectedNoteEvent(note.id))}
              onRefresh={refreshData}
            />
          ))}
        </ul>
      </IonContent>
    </div>
  );
}
