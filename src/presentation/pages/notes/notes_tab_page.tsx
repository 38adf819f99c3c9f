/*
 * Draws the notes tab: a toolbar with today's count, search and type chips above a timeline of
 * note cards. The day, the query and the chosen type are reduced to one filter, whose key decides
 * when paging starts over, which list element is shown and which scroll place applies. That filter
 * and a growing limit pick a live query, and its state selects the body: an error, a loader, an
 * empty view or rows. Choices that must outlast the component are in store cells, cleared at an
 * account change, while the typed text, paging limit and timers stay in the component.
 */
import { type Atom, useSetAtom, useStore } from 'jotai';
import {
  type ReactNode,
  type UIEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { mainTabBarTotalHeight } from '../../../config/main_tab_bar';
import type { Note } from '../../../core/database/tables/notes_table';
import { HNLog } from '../../../core/logger/hn_log';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import { forgetAtAccountChange } from '../../../core/services/account_data_reset';
import { provider } from '../../../core/store';
import { useAtom, useAtomValue } from '../../../core/store_hooks';
import { errorText } from '../../../core/utils/error_text';
import { noteServiceProvider } from '../../../domain/notes/note_service';
import { sceneFromValue } from '../../../domain/notes/scene_type';
import { localeProvider } from '../../../l10n/atoms';
import { useL10n } from '../../../l10n/use_l10n';
import { SceneTypeL10n } from '../../l10n/scene_type_l10n';
import { activeTabProvider, MainTab } from '../../providers/main_tab_atoms';
import { noteFilterDateProvider, noteFromCalendarProvider } from '../../providers/note_calendar_providers';
import {
  attachmentCountsProvider,
  notePage,
  noteSearchQueryProvider,
  todayNoteCountProvider,
} from '../../providers/note_provider';
import { AsyncValue } from '../../providers/ring_stream_value';
import type { LiveQuery } from '../../providers/today_metric_providers';
import { useSearchField } from '../../utils/ime';
import { useNotifierState } from '../../utils/use_notifier_state';
import { EmptyState } from '../../widgets/common/empty_state';
import { ErrorView } from '../../widgets/common/error_view';
import { UnifiedTabAppBar } from '../../widgets/common/unified_tab_app_bar';
import { useViewMetrics } from '../../widgets/common/view_metrics';
import { Icon } from '../../widgets/icons/glyph';
import { NOTE_GLYPHS } from '../../widgets/icons/note_glyphs';
import { DockFilterChips } from '../../widgets/notes/dock_filter_chips';
import { nonEmptyMetadata } from '../../widgets/notes/metadata_display_model';
import { NoteCard } from '../../widgets/notes/note_card';
import { contentText, isShareable } from '../../widgets/notes/note_card_model';
import { showNoteShareSheet } from '../../widgets/notes/note_share_sheet';
import { Page } from '../../widgets/page/page_frame';
import { PageLoading } from '../../widgets/page/page_state';
import { VirtualList } from '../../widgets/page/virtual_list';
import { MessageService } from '../../widgets/toast/message_service';
import {
  DATE_FILTER_SELECTED,
  filterKeyOf,
  isChineseLanguage,
  NOTE_PAGE_SIZE,
  noteGroupTitle,
  pageFilter,
  TYPE_FILTER_VALUES,
  timelineRows,
  todayCountUnit,
} from './notes_tab_model';
import styles from './notes_tab_page.module.css';

/**
 * The optional day is a starting filter that follows the prop when it changes; a day set in the
 * store takes precedence over it.
 */
export interface NotesTabPageProps {
  readonly filterDate?: Date;
}

/**
 * The tab's chosen type and whether its search is open. A page opened from the tab (a note) is drawn in its
 * place, so the tab is drawn anew when it comes back: these outlive it, so it comes back as it was left.
 */
const selectedTypeProvider = provider<string | null>('notesTabSelectedTypeProvider', () => null);
const searchingProvider = provider<boolean>('notesTabSearchingProvider', () => false);
/** Where the list of each filter was left, by filter key. */
const scrollPositionsProvider = provider<Map<string, number>>(
  'notesTabScrollPositionsProvider',
  () => new Map(),
);

/**
 * What the tab remembers belongs to the account that left it there: a sign-out or a change of account
 * forgets the chosen type, the search, the day filter and the list places, so the next one starts afresh.
 */
const viewStateResetProvider = forgetAtAccountChange('notes_tab_view', (store) => {
  // Null is the "all types" value, the same one the first chip carries.
  store.set(selectedTypeProvider, null);
  store.set(searchingProvider, false);
  store.set(noteSearchQueryProvider, '');
  // A new map replaces the old one instead of emptying it, so a mounted tab is told of the change
  // and stops writing to the former account's places.
  store.set(scrollPositionsProvider, new Map());
  store.set(noteFilterDateProvider, null);
  // Cleared along with the day, because this flag alone is enough to show the back button.
  store.set(noteFromCalendarProvider, false);
});

/**
 * Counted from the last change of the text: changes at 0 and 100 ms lead to a single query at
 * about 350 ms.
 */
const SEARCH_DEBOUNCE_MS = 250;
/**
 * Passed to the app bar as the height of its bottom part, so a change in the toolbar's layout has
 * to be matched here.
 */
const TOOLBAR_HEIGHT = 176;
/** A note card and the space around it, before it is measured. */
const NOTE_ROW_ESTIMATE = 132;
/**
 * Cards get this function rather than a fixed date, so they can read the clock again after they
 * were drawn.
 */
const systemNow = () => new Date();

/**
 * The part of a live query that the hooks below need, small enough for a failed cell to be given a
 * plain object in its place.
 */
type QueryCell<T> = Pick<LiveQuery<T>, 'subscribe' | 'state'>;
const NO_CHANGES = () => () => {};
/**
 * Keeps one failed result per cell. useSyncExternalStore compares snapshots by identity, so a new
 * object on each read would make it render without end. The weak keys let a dropped cell go
 * together with its entry.
 */
const failedCells = new WeakMap<object, QueryCell<never>>();

/** The live query of a cell; one that failed to build (no database, say) reads as that error. */
function readCell<T>(store: ReturnType<typeof useStore>, cell: Atom<LiveQuery<T>>): QueryCell<T> {
  // The cell is tried on every read, so once it builds, its real query is returned and the kept
  // failure is passed over.
  try {
    return store.get(cell);
  } catch (error) {
    let failed = failedCells.get(cell);
    if (failed === undefined) {
      failed = { subscribe: NO_CHANGES, state: AsyncValue.error(error) };
      failedCells.set(cell, failed);
    }
    return failed;
  }
}

/**
 * Follows two levels of change: the store tells when the cell holds another query object, and the
 * notifier hook tells when that query's own state moves from loading to data or error.
 */
function useQueryState<T>(cell: Atom<LiveQuery<T>>): AsyncValue<T> {
  const store = useStore();
  const query = useSyncExternalStore(
    useCallback((onChange: () => void) => store.sub(cell, onChange), [store, cell]),
    () => readCell(store, cell),
  );
  return useNotifierState(query);
}

/** The notes timeline: today's count, search, type chips and the notes grouped by day, page by page. */
export function NotesTabPage({ filterDate }: NotesTabPageProps) {
  const navigator = useAppNavigator();
  const store = useStore();
  const l10n = useL10n();
  // The tab bar's height with the window's bottom inset; the list's footer uses it so the last
  // card can scroll clear of the bar.
  const tabBar = mainTabBarTotalHeight(useViewMetrics().windowBottomPadding);
  // The result is not used. Reading the cell is what builds it, and with it the reset for an
  // account change.
  useAtomValue(viewStateResetProvider);
  const locale = useAtomValue(localeProvider);
  const chinese = isChineseLanguage(locale.languageCode);
  // Intl expects a hyphen in language tags, so a name like zh_CN becomes zh-CN.
  const language = l10n.localeName.replace('_', '-');
  const fromCalendar = useAtomValue(noteFromCalendarProvider);
  const providerDay = useAtomValue(noteFilterDateProvider);
  const searchQuery = useAtomValue(noteSearchQueryProvider);
  const setQuery = useSetAtom(noteSearchQueryProvider);
  const [ownDay, setOwnDay] = useState<Date | null>(filterDate ?? null);
  const [selectedType, setSelectedType] = useAtom(selectedTypeProvider);
  const [searching, setSearching] = useAtom(searchingProvider);
  // A tab drawn anew with its search still open starts from the stored query; with the search
  // closed the field starts empty.
  const [searchText, setSearchText] = useState(() => (searching ? searchQuery : ''));
  const [limit, setLimit] = useState(NOTE_PAGE_SIZE);
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  const searchField = useRef<HTMLInputElement>(null);
  // The last rows delivered for the current filter. They stay on screen while a longer page loads,
  // and their number tells whether there may be more.
  const lastNotes = useRef<readonly Note[]>([]);
  const filterKey = useRef<string | null>(null);
  const scrollPositions = useAtomValue(scrollPositionsProvider);
  /** The filter whose rows were last put at their remembered place. */
  const placedKey = useRef<string | null>(null);
  const listRef = useRef<HTMLDivElement>(null);

  // State takes the prop's value only at the first render, so later changes of the prop are copied
  // here.
  useEffect(() => setOwnDay(filterDate ?? null), [filterDate]);
  useEffect(
    () => () => {
      // Stops a pending search when the tab goes away, so it cannot change the stored query after
      // the unmount.
      if (debounce.current !== null) clearTimeout(debounce.current);
    },
    [],
  );

  const dayFilter = providerDay ?? ownDay;
  // The stored query counts only while the search is open. With words in it, the day and the type
  // are left out of the filter.
  const filter = pageFilter(dayFilter, searching ? searchQuery : '', selectedType);
  const key = filterKeyOf(filter);
  let effectiveLimit = limit;
  // Runs during the render, not in an effect, so the first query for a new filter already has the
  // right limit. With 180 rows loaded under one type, choosing another asks for 60 at once, and
  // the state follows for the next render.
  if (key !== filterKey.current) {
    filterKey.current = key;
    // Without this, rows of the previous filter would stand in while the new one loads.
    lastNotes.current = [];
    effectiveLimit = NOTE_PAGE_SIZE;
    if (limit !== NOTE_PAGE_SIZE) setLimit(NOTE_PAGE_SIZE);
  }
  // The limit is part of the query, so asking for more is a new query that can start in the
  // loading state. Its result replaces the earlier rows as a whole: 60 rows, then up to 120 from
  // the top.
  const pageState = useQueryState(notePage({ ...filter, limit: effectiveLimit }));
  if (pageState.kind === 'data') lastNotes.current = pageState.value;
  const counts = useQueryState(attachmentCountsProvider);
  const todayCount = useQueryState(todayNoteCountProvider);

  // Both sources of the day have to go, since clearing one would let the other show through. The
  // chip stays on the tab, while the back button also switches to the home tab.
  const clearDayFilter = useCallback(
    (goHome: boolean) => {
      setOwnDay(null);
      store.set(noteFilterDateProvider, null);
      store.set(noteFromCalendarProvider, false);
      if (goHome) store.set(activeTabProvider, MainTab.home);
    },
    [store],
  );

  const openSearch = () => {
    setSearching(true);
    // The input is not in the page until the render with the open search is done, so the focus
    // waits for the next frame.
    requestAnimationFrame(() => searchField.current?.focus());
  };
  const closeSearch = () => {
    // Every tap on the list comes here, so without an open search there is nothing to do.
    if (!searching) return;
    setSearching(false);
    // A search still waiting would otherwise set its words again after the query was emptied
    // below.
    if (debounce.current !== null) clearTimeout(debounce.current);
    searchField.current?.blur();
    setSearchText('');
    setQuery('');
  };
  const searchQueryFor = (text: string) => {
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = setTimeout(() => setQuery(text), SEARCH_DEBOUNCE_MS);
  };
  // Takes the shown text and the search as separate callbacks, so the field can follow an input
  // method's spelling while the search waits for the word it commits.
  const searchTyping = useSearchField(setSearchText, searchQueryFor);
  // Empties the text and the query at once, without the typing pause, and leaves the search open
  // for new words.
  const clearSearchText = () => {
    if (debounce.current !== null) clearTimeout(debounce.current);
    setSearchText('');
    setQuery('');
  };

  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    const list = e.currentTarget;
    // Ignores scrolling of an element inside a card, whose offset would otherwise be stored as the
    // list's.
    if (e.target !== list) return;
    // Written into the map in place, so scrolling causes no render; the map is read again when a
    // filter's rows are placed.
    scrollPositions.set(key, list.scrollTop);
  };
  // Another page is asked for only when the last one came back full.
  const loadMore = () => {
    // With a limit of 60, 60 rows ask for 120, while 59 mean the end was reached. While the longer
    // page loads, 60 kept rows stand against a limit of 120, so repeated calls ask for nothing
    // more.
    if (lastNotes.current.length >= effectiveLimit) setLimit(effectiveLimit + NOTE_PAGE_SIZE);
  };

  // The id is encoded so that a slash or other special character in it cannot change the route.
  const openNote = (note: Note) =>
    void navigator.push(`/notes/edit/${encodeURIComponent(note.id)}`, { fromListCard: true });
  // Success needs no step here: the card leaves when the live query delivers the list without the
  // note. A failure is logged and shown, the card stays, and the promise still resolves for the
  // caller.
  const deleteNote = async (note: Note) => {
    try {
      await store.get(noteServiceProvider).deleteNote(note.id);
    } catch (error) {
      HNLog.w('NotesTab', `delete failed id=${note.id}: ${errorText(error)}`);
      MessageService.showError(l10n, error);
    }
  };
  const shareNote = (note: Note) =>
    void showNoteShareSheet(store, {
      // A formatted note is stored as its rich-text document: the words go, not the document.
      content: contentText(note.content),
      metadata: nonEmptyMetadata(note.metadata),
      title: note.title,
      type: sceneFromValue(note.type),
    });

  // Taken anew at each render, for the date and weekday on the card above the search.
  const today = new Date();
  const dayChip =
    dayFilter !== null ? (
      <button
        type="button"
        className={styles.dayChip}
        aria-label={l10n.clearFilter}
        data-testid="notes-day-chip"
        onClick={() => clearDayFilter(false)}
      >
        <Icon name="calendar" size={14} />
        <span className={styles.dayChipText}>
          {new Intl.DateTimeFormat(language, { month: 'short', day: 'numeric' }).format(dayFilter)}
        </span>
        <Icon name="close" size={14} />
      </button>
    ) : undefined;
  // Loading and a failed count both read as 0, so the toolbar is complete whatever the state of
  // that query.
  const count = todayCount.kind === 'data' ? todayCount.value : 0;

  const toolbar = (
    <div className={styles.toolbar}>
      <div className={styles.todayCard} data-testid="notes-today-card">
        <span className={styles.todayIcon}>
          <Icon set={NOTE_GLYPHS} name="eventNote" size={22} />
        </span>
        <div className={styles.todayText}>
          <span className={styles.todayCount}>
            {l10n.todayShort.replace(/\n/g, '')} <strong>{count}</strong> {todayCountUnit(count, chinese)}
          </span>
          <span className={styles.todayDate}>
            {new Intl.DateTimeFormat(language, { year: 'numeric', month: 'short', day: 'numeric' }).format(
              today,
            )}
          </span>
        </div>
        <span className={styles.weekday}>
          {new Intl.DateTimeFormat(language, { weekday: 'short' }).format(today)}
        </span>
      </div>
      {searching ? (
        <div className={styles.searchPill}>
          <Icon set={NOTE_GLYPHS} name="search" size={18} />
          <input
            ref={searchField}
            className={styles.searchInput}
            type="search"
            placeholder={l10n.searchNotes}
            aria-label={l10n.searchNotes}
            value={searchText}
            onChange={(e) => searchTyping.onText(e.target.value)}
            {...searchTyping.handlers}
          />
          {searchText !== '' ? (
            <button
              type="button"
              className={styles.searchClear}
              aria-label={l10n.clearFilter}
              onClick={clearSearchText}
            >
              <Icon name="close" size={16} />
            </button>
          ) : null}
        </div>
      ) : (
        <button
          type="button"
          className={styles.searchPill}
          onClick={openSearch}
          data-testid="notes-search-bar"
        >
          <Icon set={NOTE_GLYPHS} name="search" size={18} />
          <span className={styles.searchHint}>{l10n.searchNotes}</span>
        </button>
      )}
      <DockFilterChips
        selected={dayFilter !== null && selectedType === null ? DATE_FILTER_SELECTED : selectedType}
        onSelected={setSelectedType}
        values={TYPE_FILTER_VALUES}
        labelOf={(value) =>
          value === null ? l10n.notesFilterAll : SceneTypeL10n.localizedLabel(sceneFromValue(value), l10n)
        }
        leading={dayChip}
      />
    </div>
  );

  // Falls back on the rows kept for this filter, which are empty right after the filter changed.
  const notes = pageState.kind === 'data' ? pageState.value : lastNotes.current;
  // Each filter keeps its own scroll position, also when the tab comes back from a note; a filter not shown
  // before starts at the top. The rows are put in place once they are there to scroll.
  const rowsShown = pageState.kind !== 'error' && notes.length > 0;
  // Has no dependency list, so it runs after every render and relies on its guard. Being a layout
  // effect, it moves the list before the browser paints, so the top is not seen first.
  useLayoutEffect(() => {
    const list = listRef.current;
    // Skips a filter that is already placed; otherwise a later render, such as a new attachment
    // count, would pull the user back to the stored place.
    if (list === null || !rowsShown || placedKey.current === key) return;
    placedKey.current = key;
    // A list left at 120 returns to 120, and a key without an entry starts at 0.
    list.scrollTop = scrollPositions.get(key) ?? 0;
  });
  let body: ReactNode;
  // The order of the cases matters: an error wins even over kept rows, and the loader shows only
  // when there are no rows to keep.
  if (pageState.kind === 'error') {
    body = <ErrorView error={pageState.error} />;
  } else if (pageState.kind === 'loading' && notes.length === 0) {
    body = <PageLoading />;
  } else if (notes.length === 0 && filter.query !== '') {
    // The query is tested before the general empty case, so a search without results does not
    // claim that there are no notes.
    body = <p className={styles.notFound}>{l10n.notFoundNotes}</p>;
  } else if (notes.length === 0) {
    body = (
      <div className={styles.empty} data-testid="notes-empty">
        <EmptyState iconSet={NOTE_GLYPHS} icon="note" title={l10n.noNotes} subtitle={l10n.noNotesHint} />
      </div>
    );
  } else {
    // Until the counts arrive, or if they fail, each card shows zero attachments; the rows do not
    // wait for them.
    const attachmentCounts = counts.kind === 'data' ? counts.value : new Map<string, number>();
    // A row with a heading is estimated 40 taller, 172 instead of 132, until it is measured. Rows
    // are identified by note id, so they keep their identity when notes are added or removed above
    // them. Types that may not be shared get no callback, which leaves the share button off the
    // card.
    body = (
      <VirtualList
        items={timelineRows(notes, systemNow())}
        itemKey={({ note }) => note.id}
        estimateHeight={({ heading }) => (heading === null ? NOTE_ROW_ESTIMATE : NOTE_ROW_ESTIMATE + 40)}
        scrollParent={listRef}
        isLoading={pageState.kind === 'loading'}
        onLoadMore={loadMore}
        label={l10n.notesPageTitle}
        testId="notes-rows"
        footer={<div style={{ height: tabBar + 12 }} />}
        renderItem={({ note, heading }) => (
          <div className={styles.row} data-heading={heading !== null}>
            {heading !== null ? (
              <h3 className={styles.heading}>{noteGroupTitle(heading, chinese, l10n)}</h3>
            ) : null}
            <NoteCard
              note={note}
              attachmentCount={attachmentCounts.get(note.id) ?? 0}
              onTap={() => openNote(note)}
              onDelete={() => deleteNote(note)}
              onShare={isShareable(sceneFromValue(note.type)) ? () => shareNote(note) : undefined}
              now={systemNow}
            />
          </div>
        )}
      />
    );
  }

  // The list element is keyed by the filter, so another filter gets a new element instead of
  // inheriting the old one's scroll offset. The back button appears for a visit from the calendar
  // or any active day filter, and leaving through it clears both.
  return (
    <Page.Screen page="NotesTabPage" className={styles.page}>
      <UnifiedTabAppBar
        title={l10n.notesPageTitle}
        leading={
          fromCalendar || dayFilter !== null ? (
            <Page.Back testId="notes-back" onBack={() => clearDayFilter(true)} />
          ) : undefined
        }
        bottom={{ node: toolbar, height: TOOLBAR_HEIGHT }}
      />
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a tap on the list closes the search */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the search field handles its own keys */}
      <div
        ref={listRef}
        key={key}
        className={styles.list}
        data-testid="notes-list"
        onScroll={onScroll}
        onClick={closeSearch}
      >
        {body}
      </div>
    </Page.Screen>
  );
}
