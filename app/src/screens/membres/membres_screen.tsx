/*
 * Runs the member directory: search, section filter, counters, paged list, details sheet and form.
 * Each filter action goes through `loadMembres`, which starts the list again at page 1. Tapping a
 * card fills the details sheet; "Modifier" closes that sheet and leaves the member in a ref, from
 * which the closing handler opens the form. An accepted save comes back as a snack bar and a
 * reload. A single service instance serves the list, the sections and the form.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { IonButton } from '@ionic/react';
import { mdiNotificationClearAll } from '@mdi/js';
import { add, business, people, peopleOutline } from 'ionicons/icons';
import { errorText } from '../../config/debug_log';
import type { Membre } from '../../models/user';
import { MembreService } from '../../services/membre_service';
import { StatPill } from '../../ui/banner';
import { EmptyState } from '../../ui/empty_state';
import { ErrorState } from '../../ui/error_state';
import { SectionSelect } from '../../ui/form_fields';
import { mdiSymbol, SlotIcon } from '../../ui/icon';
import { usePagedList, type Page } from '../../ui/paged_list';
import { CenteredSpinner } from '../../ui/progress';
import { afterHistorySettled } from '../../ui/back_stack';
import { DraggableSheet, TALL_SHEET } from '../../ui/sheet';
import { SearchField } from '../../ui/search_field';
import { useSnackBar } from '../../ui/snackbar';
import { useMounted } from '../../ui/use_mounted';
import { useSections } from '../../ui/use_sections';
import { ListFooterSpinner, VirtualList } from '../../ui/virtual_list';
import { MembreCard, MembreDetails } from './membre_card';
import { MembreFormSheet } from './membre_form';
import './membres.css';

/** What a page of the directory was asked for. */
interface MembresQuery {
  /**
   * Null when there is no search; `loadMembres` turns an empty text into null.
   */
  search: string | null;
  /**
   * Null stands for all sections.
   */
  sectionId: number | null;
}

const LOAD_ERROR = 'Erreur lors du chargement des membres';
/**
 * Built once for the module, so its identity does not change between renders.
 */
const CLEAR_ALL = mdiSymbol(mdiNotificationClearAll);

/** The administrators' member directory: filters, counters, the list, details and the form. */
export function MembresScreen() {
  // Checked by the steps that run after a wait, when the screen may already have been left:
  // opening the form after the details, and reporting a save.
  const mounted = useMounted();
  const showSnackBar = useSnackBar();
  // The lazy initialiser creates the service at the first render and keeps that instance.
  // `fetchPage` depends on it, so a new instance per render would give the list a new fetch
  // function each time.
  const [membreService] = useState(() => new MembreService());
  const sectionList = useSections(() => membreService.loadSections());
  const { sections } = sectionList;
  // Changes in the same handler that starts the matching load, whereas `search` follows each
  // keystroke and takes effect only when a load is started with it.
  const [selectedSectionId, setSelectedSectionId] = useState<number | null>(null);
  const [search, setSearch] = useState('');
  // Keeps its member after the sheet closes, so the content does not vanish while the sheet is
  // leaving; `detailsOpen` alone decides whether it shows.
  const [details, setDetails] = useState<Membre | null>(null);
  const [detailsOpen, setDetailsOpen] = useState(false);
  // "Modifier": the form opens once the details sheet has gone.
  const editAfterDetails = useRef<Membre | null>(null);
  // The member being edited; null with the form open: a new member.
  const [form, setForm] = useState<{ open: boolean; membre: Membre | null }>({
    open: false,
    membre: null,
  });

  // A failed request is an error, not an empty directory.
  const fetchPage = useCallback(
    async (page: number, query: MembresQuery): Promise<Page<Membre>> => {
      const result = await membreService.getMembres(page, query.search, query.sectionId);
      // The service reports a failure inside its result. Throwing hands it to the paged list,
      // whose `error` then selects the error placeholder.
      if (result.error !== null) throw new Error(result.error);
      return { items: result.membres, lastPage: result.lastPage, total: result.total };
    },
    [membreService],
  );
  // A next page adds rows only: the total and the last page are those of the first page.
  const list = usePagedList(fetchPage, { lastPageFrom: 'first' });
  // Taken out of `list` so that the callbacks below depend on this function alone and not on the
  // whole list object.
  const { load } = list;

  /** Page 1 of what the filters hold now, the list emptied meanwhile. */
  const loadMembres = useCallback(
    (searchText: string, sectionId: number | null) =>
      void load({ search: searchText === '' ? null : searchText, sectionId }),
    [load],
  );

  useEffect(() => {
    loadMembres('', null);
    // Stable: this runs once, when the home opens.
  }, [loadMembres]);

  // A form opened without the sections asks for them again: "Section *" needs them.
  const { failed: sectionsFailed, reload: reloadSections } = sectionList;
  const openForm = useCallback(
    (membre: Membre | null) => {
      if (sectionsFailed) reloadSections();
      setForm({ open: true, membre });
    },
    [sectionsFailed, reloadSections],
  );

  // The search submitted, not the text being typed: the count belongs to the list shown.
  const filtered = (list.query?.search ?? null) !== null || selectedSectionId !== null;
  // A failed load counts nothing (the paged list drops the older answer's total with its rows).
  const total = list.total;

  // Stable handlers and memoised parts: a next page redraws the list, not the filters or sheets.
  const onSearch = useCallback(
    (text: string) => loadMembres(text, selectedSectionId),
    [loadMembres, selectedSectionId],
  );
  // Takes the text field as it stands, so a retry, a pull to refresh or a saved form also applies
  // text that was typed but not yet submitted.
  const reload = useCallback(() => onSearch(search), [onSearch, search]);

  const onSectionChanged = useCallback(
    (sectionId: number | null) => {
      // The state keeps the old value until the next render, so the new id is passed to the load
      // directly. Going from section 3 to section 5, a load that read `selectedSectionId` here
      // would ask for section 3 again.
      setSelectedSectionId(sectionId);
      loadMembres(search, sectionId);
    },
    [loadMembres, search],
  );

  // Passes the cleared values itself; `reload` would still use the text and section of the current
  // render.
  const clearFilters = useCallback(() => {
    setSearch('');
    setSelectedSectionId(null);
    loadMembres('', null);
  }, [loadMembres]);

  // Has no dependencies, so the memoised cards receive the same function at each render and are
  // not redrawn because of it.
  const showMembreDetails = useCallback((membre: Membre) => {
    setDetails(membre);
    setDetailsOpen(true);
  }, []);

  const showAddMembreDialog = useCallback(() => openForm(null), [openForm]);

  // Only notes the member and asks the details sheet to close; `onDetailsClosed` opens the form
  // afterwards, so the two sheets do not overlap.
  const showEditMembreDialog = useCallback((membre: Membre) => {
    editAfterDetails.current = membre;
    setDetailsOpen(false);
  }, []);

  // Serves a closing by the user as well as one started by "Modifier"; the ref tells them apart,
  // being null in the first case.
  const onDetailsClosed = useCallback(() => {
    // When the user dismissed the sheet the state is still true and has to follow; after
    // "Modifier" it is already false and nothing changes.
    setDetailsOpen(false);
    const membre = editAfterDetails.current;
    // Emptied before the form opens, otherwise the next plain closing of the details would open
    // the form for this member again.
    editAfterDetails.current = null;
    if (membre)
      afterHistorySettled(() => {
        if (mounted.current) openForm(membre);
      });
  }, [mounted, openForm]);

  // Keeps `membre` while closing. Setting it to null would switch the title and button to those of
  // a new member while the sheet is still leaving.
  const closeForm = useCallback(() => setForm((current) => ({ ...current, open: false })), []);

  const onSaved = useCallback(
    (message: string) => {
      // The form reports an accepted save even after it has gone, so this may run when the screen
      // no longer exists.
      if (!mounted.current) return;
      showSnackBar(message, 'success', 3000);
      reload();
    },
    [mounted, showSnackBar, reload],
  );

  // One element for two places: the results line of the filter panel and the empty state.
  const clearFiltersButton = useMemo(
    () => (
      <IonButton fill="clear" size="small" className="ovra-link" onClick={clearFilters}>
        <SlotIcon slot="start" icon={CLEAR_ALL} aria-hidden="true" />
        Effacer les filtres
      </IonButton>
    ),
    [clearFilters],
  );

  let placeholder = null;
  // The order of these tests matters: zero rows mean "nothing found" only once loading and failure
  // are ruled out. A load that still has rows to show leaves the placeholder null unless there is
  // an error.
  if (list.loading && list.items.length === 0) placeholder = <CenteredSpinner />;
  else if (list.error !== undefined)
    placeholder = (
      <ErrorState message={LOAD_ERROR} detail={errorText(list.error)} onRetry={reload} />
    );
  else if (list.items.length === 0)
    placeholder = (
      <EmptyState
        icon={peopleOutline}
        title="Aucun membre trouvé"
        action={filtered ? clearFiltersButton : undefined}
      />
    );

  const filterPanel = useMemo(
    () => (
      <div className="ovra-membres__filters" data-testid="membres-filters">
        <SearchField
          value={search}
          onChange={setSearch}
          onSearch={onSearch}
          placeholder="Rechercher par nom, prénoms ou contact..."
          data-testid="membres-search"
        />
        <div className="ovra-membres__row">
          <SectionSelect
            sections={sections}
            failed={sectionList.failed}
            onRetry={sectionList.reload}
            value={selectedSectionId}
            onChange={onSectionChanged}
            noneLabel="Toutes les sections"
            hint="Section"
            ellipsis
            data-testid="section-filter"
          />
          <IonButton className="ovra-button" onClick={showAddMembreDialog}>
            <SlotIcon slot="start" icon={add} aria-hidden="true" />
            Ajouter
          </IonButton>
        </div>
        {filtered && (
          <div className="ovra-membres__results">
            <span data-testid="membres-results">{total} résultat(s)</span>
            {clearFiltersButton}
          </div>
        )}
      </div>
    ),
    [
      search,
      onSearch,
      sections,
      sectionList.failed,
      sectionList.reload,
      selectedSectionId,
      onSectionChanged,
      showAddMembreDialog,
      filtered,
      total,
      clearFiltersButton,
    ],
  );

  // Depends on two numbers only, so typing in the search field leaves it untouched. `total` comes
  // from the service's answer, not from counting the rows loaded so far.
  const counters = useMemo(
    () => (
      <div className="ovra-membres__stats" data-testid="membres-stats">
        <StatPill icon={people} value={total} label="Total" data-testid="stat-total" />
        <StatPill
          icon={business}
          value={sections.length}
          label="Sections"
          data-testid="stat-sections"
        />
      </div>
    ),
    [total, sections.length],
  );

  // Both sheets stay mounted and are driven by `isOpen`; the details have no content until a first
  // card has been tapped.
  const sheets = useMemo(
    () => (
      <>
        <DraggableSheet
          isOpen={detailsOpen}
          onClose={onDetailsClosed}
          breakpoints={TALL_SHEET.breakpoints}
          initialBreakpoint={TALL_SHEET.initialBreakpoint}
          data-testid="membre-details"
        >
          {details && (
            <MembreDetails membre={details} onEdit={() => showEditMembreDialog(details)} />
          )}
        </DraggableSheet>
        <MembreFormSheet
          isOpen={form.open}
          membre={form.membre}
          sections={sectionList}
          service={membreService}
          onClose={closeForm}
          onSaved={onSaved}
        />
      </>
    ),
    [
      detailsOpen,
      onDetailsClosed,
      details,
      showEditMembreDialog,
      form,
      sectionList,
      membreService,
      closeForm,
      onSaved,
    ],
  );

  // The sheets sit beside the list, not inside it, so a reload or a placeholder does not disturb
  // an open form. Pull to refresh is offered only with rows present; the error state has its own
  // retry.
  return (
    <>
      <VirtualList
        className="ovra-membres"
        data-testid="membres-screen"
        items={list.items}
        // A member inserted meanwhile shifts the pages: the same one may come twice.
        itemKey={(membre, index) => `${index}:${membre.id}`}
        estimateSize={96}
        renderItem={(membre) => <MembreCard membre={membre} onOpen={showMembreDetails} />}
        fixedHeader={
          <>
            {filterPanel}
            {counters}
          </>
        }
        placeholder={placeholder}
        footer={list.loadingMore && <ListFooterSpinner />}
        onEndReached={list.loadMore}
        onRefresh={list.items.length > 0 ? reload : undefined}
      />
      {sheets}
    </>
  );
}

export default MembresScreen;
