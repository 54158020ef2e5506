import {
  IonButton,
  IonLabel,
  IonPage,
  IonSegment,
  IonSegmentButton,
  IonSegmentContent,
  IonSegmentView,
} from '@ionic/react';
import { useCallback, useMemo, useRef, useState } from 'react';

import { LocalizationText } from '../../assets/translations/localization';
import { useRouteArguments } from '../../utils/navigation_utils';
import { AppBar } from '../../widgets/app_bar';
import { BackButtonWidget } from '../../widgets/back_button';
import { HistoryArguments, Routes, ScreenName } from '../screen_names';
import type { HistoryBloc } from './bloc/history_bloc';
import { DeleteNotesEvent } from './bloc/history_event';
import { HistoryTabType } from './bloc/history_tab_type';
import { HistoryTab } from './widgets/history_tab';
import './history_screen.css';

const TABS = [
  { type: HistoryTabType.sent, label: () => LocalizationText.sent },
  { type: HistoryTabType.scheduled, label: () => LocalizationText.scheduled },
  { type: HistoryTabType.draft, label: () => LocalizationText.draft },
] as const;

const tabIndexOf = (value: unknown): number => TABS.findIndex((tab) => tab.type === value);

/** What Ionic's tab pages report of each scroll (its own type is not exported to React). */
interface PagesScroll {
  /** 0 at the first page, 1 at the last. */
  scrollRatio: number;
  /** A finger or wheel moves the pages, not a tap on the tab bar. */
  isManualScroll: boolean;
}

/**
 * The tab whose page the swiped pages have come to rest on; undefined while they are between
 * two pages or moved by a tap on the tab bar.
 */
function tabAtRest({ scrollRatio, isManualScroll }: PagesScroll): number | undefined {
  if (!isManualScroll) return undefined;
  const position = scrollRatio * (TABS.length - 1);
  const index = Math.round(position);
  // Offsets are whole device pixels: a page at rest is within a hundredth of a page of its place.
  return Math.abs(position - index) < 0.01 && TABS[index] !== undefined ? index : undefined;
}

/**
 * The notes the service holds for this device, in three tabs. A tab and its state holder come
 * into being when the tab is first shown and are kept, with their rows, selection and scroll
 * position, until the screen closes. A swipe to another tab makes it the current one, so the
 * delete button always acts on the rows in view.
 */
export function HistoryScreen() {
  const fromComposer = useRouteArguments(HistoryArguments) !== undefined;
  const [currentTabIndex, setCurrentTabIndex] = useState(0);
  const [shownTabs, setShownTabs] = useState<ReadonlySet<number>>(() => new Set([0]));
  const [isShowDeleteButton, setIsShowDeleteButton] = useState(false);
  const tabBlocs = useRef(new Map<number, HistoryBloc>());
  const current = useRef(0);

  const checkShouldShowDeleteButton = useCallback(() => {
    const rows = tabBlocs.current.get(current.current)?.state.historyNoteModels;
    setIsShowDeleteButton(rows?.some((row) => row.isSelected) ?? false);
  }, []);

  const onTabBuilt = useCallback(
    (index: number, bloc: HistoryBloc) => {
      tabBlocs.current.set(index, bloc);
      checkShouldShowDeleteButton();
    },
    [checkShouldShowDeleteButton],
  );
  const builtCallbacks = useMemo(
    () => TABS.map((_tab, index) => (bloc: HistoryBloc) => onTabBuilt(index, bloc)),
    [onTabBuilt],
  );

  const selectTab = (index: number) => {
    if (index < 0) return;
    current.current = index;
    setCurrentTabIndex(index);
    setShownTabs((shown) => (shown.has(index) ? shown : new Set([...shown, index])));
    checkShouldShowDeleteButton();
  };

  // The tab bar follows a swipe as the pages cross the middle between two tabs, but only when
  // it sees them cross: a fast flick, or a busy page whose scroll events come late, can bring
  // the pages to a tab it last saw during an earlier swipe, and the bar stays where it was
  // tapped. The page at rest is the tab in view, so the delete button never acts on another.
  const followPagesAtRest = (event: CustomEvent<PagesScroll>) => {
    const index = tabAtRest(event.detail);
    if (index !== undefined && index !== current.current) selectTab(index);
  };

  const handleDeleteNotes = () => {
    tabBlocs.current.get(current.current)?.add(new DeleteNotesEvent());
  };

  return (
    <IonPage className="history-page">
      <AppBar
        title={LocalizationText.history}
        start={
          <BackButtonWidget
            title={fromComposer ? Routes.getPreviousScreenTitle(ScreenName.createNewNote) : ''}
            result={false}
          />
        }
        end={
          isShowDeleteButton ? (
            <IonButton fill="clear" onClick={handleDeleteNotes}>
              {LocalizationText.delete}
            </IonButton>
          ) : undefined
        }
      />
      <IonSegment
        className="history-tabs"
        value={TABS[currentTabIndex]?.type}
        onIonChange={(event) => selectTab(tabIndexOf(event.detail.value))}
      >
        {TABS.map((tab) => (
          <IonSegmentButton key={tab.type} value={tab.type} contentId={`history-${tab.type}`}>
            <IonLabel>{tab.label()}</IonLabel>
          </IonSegmentButton>
        ))}
      </IonSegment>
      <IonSegmentView className="history-tab-pages" onIonSegmentViewScroll={followPagesAtRest}>
        {TABS.map((tab, index) => (
          <IonSegmentContent key={tab.type} id={`history-${tab.type}`}>
            {shownTabs.has(index) && (
              <HistoryTab
                tabType={tab.type}
                onTabBuilt={builtCallbacks[index]!}
                onTabStateChanged={checkShouldShowDeleteButton}
              />
            )}
          </IonSegmentContent>
        ))}
      </IonSegmentView>
    </IonPage>
  );
}
