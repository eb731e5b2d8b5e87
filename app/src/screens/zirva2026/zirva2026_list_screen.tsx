/*
 * Lists the congress registrations page by page for administrators, who can search, filter, open
 * one in a sheet, and validate or reject it. The search text and filter are held twice: as state
 * for drawing, and in a ref that first-page loads read, so a reload after an awaited decision uses
 * the current values. A decision goes from a dialog to the service; its answer becomes a snack bar
 * with a WhatsApp action and, on success, a new first page. A decision started in the sheet waits
 * until the sheet has closed.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { IonButton, IonPage, useIonRouter } from '@ionic/react';
import { useLocation } from 'react-router-dom';
import { fileTrayOutline, gitCompareOutline } from 'ionicons/icons';
import { Zirva2026Service, type InscriptionZirva } from '../../services/zirva2026_service';
import { AppBar } from '../../ui/app_bar';
import { afterHistorySettled } from '../../ui/back_stack';
import { DraggableSheet, TALL_SHEET } from '../../ui/sheet';
import { EmptyState } from '../../ui/empty_state';
import { FreshScreen } from '../../ui/fresh_screen';
import { FilterChip } from '../../ui/chips';
import { ErrorState } from '../../ui/error_state';
import { usePagedList } from '../../ui/paged_list';
import { CenteredSpinner } from '../../ui/progress';
import { SearchField } from '../../ui/search_field';
import { ListFooterSpinner, VirtualList } from '../../ui/virtual_list';
import { useSnackBar } from '../../ui/snackbar';
import { SlotIcon } from '../../ui/icon';
import { useMounted } from '../../ui/use_mounted';
import { useOnceTrue, usePageEntered } from '../../ui/use_page_entered';
import { RejeterDialog, ValiderDialog, type Validation } from './decision_dialogs';
import { noticeFields, rejectionNotice, validationNotice } from './whatsapp_notice';
import { openWhatsapp } from '../../ui/whatsapp';
import { InscriptionCard, InscriptionDetails } from './inscription_card';
import { StatutFilterMenu } from './statut_filter_menu';
import { statutLabel } from './zirva_labels';
import './zirva.css';

/** The administrators' review of the congress registrations. */
export function Zirva2026ListScreen() {
  // The state sits in the child, so whatever remounts that child under FreshScreen starts again
  // with a new service, the filter from the URL and an empty search.
  return (
    <IonPage data-testid="zirva-list-screen">
      <FreshScreen>
        <Zirva2026List />
      </FreshScreen>
    </IonPage>
  );
}

/**
 * One first-page request. An empty search is turned into null before it reaches the service, and a
 * null statut passes through as no filter.
 */
interface Query {
  search: string;
  statut: string | null;
}

function Zirva2026List() {
  const location = useLocation();
  const router = useIonRouter();
  const mounted = useMounted();
  const showSnackBar = useSnackBar();
  // The initialiser runs once per mount. A new service on each render would change the decision
  // callbacks that depend on it, and with them the memoised overlays.
  const [service] = useState(() => new Zirva2026Service());
  // The opening parameter fixes the title for the life of the screen; the filter may change.
  const [openedWith] = useState(() => new URLSearchParams(location.search).get('statut') || null);
  // Only "valide" has its own title: opening with ?statut=en_attente filters the list but keeps
  // the general title.
  const title = openedWith === 'valide' ? 'Inscriptions validées' : 'Inscriptions ZIRVA 2026';

  // The filter as drawn by the menu and the chip. Requests read the copy in the ref below, so both
  // must change together.
  const [statut, setStatut] = useState<string | null>(openedWith);
  const [searchText, setSearchText] = useState('');
  // What the field and the filter hold now, also for a reload that follows an awaited decision.
  const fields = useRef<Query>({ search: '', statut: openedWith });
  // Every page says where it is and how many pages there are; the total is the first page's.
  const list = usePagedList(
    (page, q: Query) =>
      service.getInscriptions(page, q.search || null, q.statut).then((r) => ({
        items: r.data,
        currentPage: r.currentPage,
        lastPage: r.lastPage,
        total: r.total,
      })),
    { lastPageFrom: 'every' },
  );
  // Not cleared when the sheet closes: its content stays in place until another registration is
  // opened.
  const [details, setDetails] = useState<InscriptionZirva | null>(null);
  const [detailsOpen, setDetailsOpen] = useState(false);
  // The registration is also the open flag: null means the dialog is closed. A card sets it
  // directly, the sheet goes through fromSheet.
  const [validating, setValidating] = useState<InscriptionZirva | null>(null);
  const [rejecting, setRejecting] = useState<InscriptionZirva | null>(null);
  // The sheet and the dialogs are closed when the screen opens: built once it is on screen.
  const frame = useRef<HTMLDivElement>(null);
  const entered = usePageEntered(frame);
  // The open states count as well as the page's entry, so a card tapped before the page has fully
  // entered still gets its sheet or dialog.
  const overlaysBuilt = useOnceTrue(
    entered || detailsOpen || validating !== null || rejecting !== null,
  );

  const { load, loadMore } = list;
  useEffect(() => {
    // First load, with the same values the ref starts with. It depends on load keeping its
    // identity: a new load would run this again and bring back the opening filter over the
    // administrator's choice.
    void load({ search: '', statut: openedWith });
  }, [load, openedWith]);

  // The callbacks below keep their identity from render to render: a page that arrives, or the
  // loading flags, redraw the list's new rows only, not the bar, the search band or every card.

  // Every first page (search, filter, "Réessayer", pull-to-refresh, after a decision) asks for
  // the text in the field at that moment, as typed (not trimmed), and the current filter.
  const loadInscriptions = useCallback(() => {
    void load({ ...fields.current });
  }, [load]);

  const onSearchTextChange = useCallback((text: string) => {
    // Typing sends no request by itself, but the text counts for the next load. With "Ada" typed
    // and not yet searched, choosing "Validées" asks for both "Ada" and "valide".
    fields.current = { ...fields.current, search: text };
    setSearchText(text);
  }, []);

  const changeFilter = useCallback(
    (value: string | null) => {
      // The ref must change before the load below: the state set on the next line is seen only at
      // the next render, so a load reading it would still ask for the old filter.
      fields.current = { ...fields.current, statut: value };
      setStatut(value);
      loadInscriptions();
    },
    [loadInscriptions],
  );

  const showInscriptionDetails = useCallback((inscription: InscriptionZirva) => {
    setDetails(inscription);
    setDetailsOpen(true);
  }, []);

  const renderInscription = useCallback(
    (r: InscriptionZirva) => (
      <InscriptionCard
        inscription={r}
        onOpen={showInscriptionDetails}
        onValider={setValidating}
        onRejeter={setRejecting}
      />
    ),
    [showInscriptionDetails],
  );
  const loadMoreInscriptions = useCallback(() => void loadMore(), [loadMore]);

  // From the sheet: the sheet closes first, then the dialog opens.
  const afterSheet = useRef<(() => void) | null>(null);
  const sheetClosed = useCallback(() => {
    setDetailsOpen(false);
    const next = afterSheet.current;
    // Emptied before the action runs, so a later plain closing of the sheet does not open the same
    // dialog again.
    afterSheet.current = null;
    if (next) afterHistorySettled(next);
  }, []);

  const noticeNumber = useRef<string>('');
  // A decision's answer: its snack bar (offering to tell the person on WhatsApp), and the list
  // again on a success; nothing once closed.
  const decided = useCallback(
    (
      result: { success: boolean; message: string },
      done: string,
      kind: 'success' | 'pending',
      notice: string,
    ) => {
      // The administrator may have left while the service was answering.
      if (!mounted.current) return;
      if (result.success) {
        showSnackBar(done, kind, undefined, {
          text: 'Prévenir sur WhatsApp',
          handler: () => openWhatsapp(noticeNumber.current, notice),
        });
        loadInscriptions();
      } else {
        // A refusal shows the service's own message and leaves the list as it is, with no reload.
        showSnackBar(result.message, 'failure');
      }
    },
    [mounted, showSnackBar, loadInscriptions],
  );

  // The dialogs wait for these: they close on a success, and stay open on a refusal.
  const validerInscription = useCallback(
    async (r: InscriptionZirva, v: Validation) => {
      const result = await service.validerInscription(
        r.id,
        v.montantPaye,
        v.modePaiement,
        v.referencePaiement,
      );
      // Local texts for the notice, hiding the query ref of the same name. A field absent from the
      // answer, or a null answer, falls back to the listed registration.
      const fields = noticeFields(r, result.data);
      noticeNumber.current = fields.whatsapp;
      // The notice is composed even on a refusal, but decided uses it only on a success.
      decided(result, 'Inscription validée', 'success', validationNotice(fields));
      return result;
    },
    [service, decided],
  );

  const rejeterInscription = useCallback(
    async (r: InscriptionZirva, motif: string | null) => {
      const result = await service.rejeterInscription(r.id, motif);
      const fields = noticeFields(r, result.data);
      noticeNumber.current = fields.whatsapp;
      // Shown as "pending" to set a completed rejection apart from "failure", which marks a
      // decision that did not go through. A null motif leaves the reason line out of the notice.
      decided(result, 'Inscription rejetée', 'pending', rejectionNotice(fields, motif));
      return result;
    },
    [service, decided],
  );

  const decisionThrown = useCallback(
    (message: string) => {
      // For a decision that threw: validerInscription and rejeterInscription then stop at their
      // await, so decided never ran and no other snack bar was shown.
      if (mounted.current) showSnackBar(message, 'failure');
    },
    [mounted, showSnackBar],
  );

  const appBar = useMemo(
    () => (
      <AppBar
        title={title}
        back
        backHref="/home"
        actions={<StatutFilterMenu value={statut} onChange={changeFilter} />}
      />
    ),
    [title, statut, changeFilter],
  );

  // Depends on list.total rather than on list, so the loading flags do not rebuild it; each
  // keystroke does, because the field is controlled. Removing the chip goes through changeFilter,
  // so it also reloads.
  const fixedHeader = useMemo(
    () => (
      <>
        <div className="ovra-zirva-search">
          <SearchField
            value={searchText}
            onChange={onSearchTextChange}
            onSearch={loadInscriptions}
            placeholder="Rechercher (nom, email, code...)"
            clearButton={false}
            searchButton
            variant="filled"
          />
        </div>
        <div className="ovra-zirva-count">
          <span data-testid="inscription-count">{list.total} inscription(s)</span>
          <IonButton
            fill="clear"
            size="small"
            className="ovra-zirva-rapprocher"
            onClick={() => router.push('/paiements/rapprocher')}
          >
            <SlotIcon slot="start" icon={gitCompareOutline} aria-hidden="true" />
            Rapprocher des paiements
          </IonButton>
          {statut !== null && (
            <FilterChip
              label={statutLabel(statut)}
              onDelete={() => changeFilter(null)}
              data-testid="statut-chip"
            />
          )}
        </div>
      </>
    ),
    [searchText, onSearchTextChange, loadInscriptions, list.total, statut, changeFilter, router],
  );

  const overlays = useMemo(() => {
    if (!overlaysBuilt) return null;
    // Wraps a dialog's setter for use inside the sheet. Tapping validate stores () =>
    // setValidating(r) and closes the sheet; the dialog opens only when the sheet calls onClose
    // and sheetClosed takes the stored action.
    const fromSheet = (open: (r: InscriptionZirva) => void) => (r: InscriptionZirva) => {
      // Stored before the closing starts, so sheetClosed finds it.
      afterSheet.current = () => open(r);
      setDetailsOpen(false);
    };
    return (
      <>
        <DraggableSheet
          isOpen={detailsOpen}
          onClose={sheetClosed}
          {...TALL_SHEET}
          data-testid="inscription-sheet"
        >
          {details && (
            <InscriptionDetails
              inscription={details}
              onValider={fromSheet(setValidating)}
              onRejeter={fromSheet(setRejecting)}
              onPrevenir={(r) => openWhatsapp(r.whatsapp, validationNotice(noticeFields(r, null)))}
            />
          )}
        </DraggableSheet>
        <ValiderDialog
          inscription={validating}
          onClose={() => setValidating(null)}
          decide={validerInscription}
          onThrown={decisionThrown}
        />
        <RejeterDialog
          inscription={rejecting}
          onClose={() => setRejecting(null)}
          decide={rejeterInscription}
          onThrown={decisionThrown}
        />
      </>
    );
  }, [
    overlaysBuilt,
    detailsOpen,
    details,
    validating,
    rejecting,
    sheetClosed,
    validerInscription,
    rejeterInscription,
    decisionThrown,
  ]);

  // The order matters: loading hides an earlier error, and an error comes before the empty state,
  // so a failed load with no rows is not announced as "Aucune inscription". It stays null when
  // there are rows to show.
  let placeholder: ReactNode = null;
  if (list.loading) placeholder = <CenteredSpinner />;
  else if (list.error !== undefined)
    placeholder = <ErrorState message="Erreur lors du chargement" onRetry={loadInscriptions} />;
  else if (list.items.length === 0)
    placeholder = (
      <EmptyState
        icon={fileTrayOutline}
        title="Aucune inscription"
        titleColor="var(--ovra-text-secondary)"
      />
    );

  // Pull-to-refresh is offered only when there are rows; after an error, the retry button does the
  // same load. The hidden span gives usePageEntered an element inside this page.
  return (
    <>
      {appBar}
      <VirtualList
        className="ovra-zirva-content"
        data-testid="inscription-list"
        items={list.items}
        itemKey={inscriptionKey}
        estimateSize={215}
        overscan={2}
        renderItem={renderInscription}
        fixedHeader={fixedHeader}
        placeholder={placeholder}
        footer={list.loadingMore && <ListFooterSpinner />}
        onEndReached={loadMoreInscriptions}
        onRefresh={list.items.length > 0 ? loadInscriptions : undefined}
        resetKey={list.query}
      />

      <span ref={frame} hidden />
      {overlays}
    </>
  );
}

/**
 * Kept outside the component so the list receives the same function on every render. Being a const
 * declared last is fine, since it is read only when the component renders, after the module has
 * loaded.
 */
const inscriptionKey = (r: InscriptionZirva) => r.id;
