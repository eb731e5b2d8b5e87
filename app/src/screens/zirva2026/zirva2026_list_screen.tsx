import { useCallback, useEffect, useRef, useState } from 'react';
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useLocation } from 'react-router-dom';
import { alertCircleOutline, filter, fileTrayOutline, search } from 'ionicons/icons';
import { debugLog, errorText } from '../../config/debug_log';
import { Zirva2026Service, type InscriptionZirva } from '../../services/zirva2026_service';
import { AppBar } from '../../ui/app_bar';
import { DraggableSheet } from '../../ui/sheet';
import { EmptyState } from '../../ui/empty_state';
import { FreshScreen } from '../../ui/fresh_screen';
import { SlotIcon } from '../../ui/icon';
import { Input } from '../../ui/lazy_ionic';
import { CenteredSpinner } from '../../ui/progress';
import { useSnackBar } from '../../ui/snackbar';
import { useMounted } from '../../ui/use_mounted';
import { RejeterDialog, ValiderDialog, type Validation } from './decision_dialogs';
import { InscriptionCard, InscriptionDetails } from './inscription_card';
import { STATUT_FILTERS, statutLabel } from './zirva_labels';
import './zirva.css';

/** The details sheet stops between half and 95 % of the screen and opens at 70 %. */
const SHEET_BREAKPOINTS = [0, 0.5, 0.7, 0.95];
const SHEET_OPENS_AT = 0.7;

/** The administrators' review of the congress registrations. */
export function Zirva2026ListScreen() {
  return (
    <IonPage data-testid="zirva-list-screen">
      <FreshScreen>
        <Zirva2026List />
      </FreshScreen>
    </IonPage>
  );
}

function Zirva2026List() {
  const location = useLocation();
  const mounted = useMounted();
  const showSnackBar = useSnackBar();
  const [service] = useState(() => new Zirva2026Service());
  // The opening parameter fixes the title for the life of the screen; the filter may change.
  const [openedWith] = useState(() => new URLSearchParams(location.search).get('statut'));
  const title = openedWith === 'valide' ? 'Inscriptions validées' : 'Inscriptions ZIRVA 2026';

  const [statut, setStatut] = useState<string | null>(openedWith || null);
  const [searchText, setSearchText] = useState('');
  const [inscriptions, setInscriptions] = useState<InscriptionZirva[]>([]);
  const [loading, setLoading] = useState(true);
  const [loadingMore, setLoadingMore] = useState(false);
  const [failed, setFailed] = useState(false);
  const [total, setTotal] = useState(0);
  const paging = useRef({ current: 1, last: 1, loadingMore: false });
  // Each first-page load starts a new generation; answers of an older one are dropped.
  const generation = useRef(0);
  const query = useRef({ search: '', statut: openedWith || null });

  const [details, setDetails] = useState<InscriptionZirva | null>(null);
  const [detailsOpen, setDetailsOpen] = useState(false);
  const [validating, setValidating] = useState<InscriptionZirva | null>(null);
  const [rejecting, setRejecting] = useState<InscriptionZirva | null>(null);

  const loadInscriptions = useCallback(async () => {
    const run = ++generation.current;
    const { search, statut } = query.current;
    setLoading(true);
    setFailed(false);
    paging.current = { current: 1, last: 1, loadingMore: false };
    setLoadingMore(false);
    try {
      const page = await service.getInscriptions(1, search || null, statut);
      if (!mounted.current || run !== generation.current) return;
      setInscriptions(page.data);
      setTotal(page.total);
      paging.current = { current: page.currentPage, last: page.lastPage, loadingMore: false };
      setLoading(false);
    } catch (error) {
      debugLog(`Erreur chargement inscriptions ZIRVA: ${errorText(error)}`);
      if (!mounted.current || run !== generation.current) return;
      setLoading(false);
      setFailed(true);
    }
  }, [service, mounted]);

  const loadMore = useCallback(async () => {
    const state = paging.current;
    if (state.loadingMore || state.current >= state.last) return;
    const run = generation.current;
    const { search, statut } = query.current;
    state.loadingMore = true;
    setLoadingMore(true);
    try {
      const page = await service.getInscriptions(state.current + 1, search || null, statut);
      if (!mounted.current || run !== generation.current) return;
      setInscriptions((shown) => [...shown, ...page.data]);
      paging.current = { current: page.currentPage, last: page.lastPage, loadingMore: false };
    } catch (error) {
      // Silent: reaching the end again asks for the page again.
      debugLog(`Erreur chargement page suivante ZIRVA: ${errorText(error)}`);
      if (run === generation.current) paging.current.loadingMore = false;
    }
    if (mounted.current && run === generation.current) setLoadingMore(false);
  }, [service, mounted]);

  useEffect(() => {
    void loadInscriptions();
  }, [loadInscriptions]);

  function onSearch() {
    query.current = { ...query.current, search: searchText };
    void loadInscriptions();
  }

  function changeFilter(value: string | null) {
    setStatut(value);
    query.current = { search: searchText, statut: value };
    void loadInscriptions();
  }

  function showInscriptionDetails(inscription: InscriptionZirva) {
    setDetails(inscription);
    setDetailsOpen(true);
  }

  // From the sheet: the sheet closes first, then the dialog opens.
  const fromSheet = (open: (r: InscriptionZirva) => void) => (r: InscriptionZirva) => {
    setDetailsOpen(false);
    open(r);
  };

  async function validerInscription(r: InscriptionZirva, v: Validation) {
    const result = await service.validerInscription(
      r.id,
      v.montantPaye,
      v.modePaiement,
      v.referencePaiement,
    );
    if (!mounted.current) return;
    if (result.success) {
      showSnackBar('Inscription validée', 'success');
      void loadInscriptions();
    } else {
      showSnackBar(result.message, 'failure');
    }
  }

  async function rejeterInscription(r: InscriptionZirva, motif: string | null) {
    const result = await service.rejeterInscription(r.id, motif);
    if (!mounted.current) return;
    if (result.success) {
      showSnackBar('Inscription rejetée', 'pending');
      void loadInscriptions();
    } else {
      showSnackBar(result.message, 'failure');
    }
  }

  let body;
  if (loading) body = <CenteredSpinner />;
  else if (failed)
    body = (
      <EmptyState
        icon={alertCircleOutline}
        title="Erreur lors du chargement"
        action={
          <IonButton className="ovra-button" onClick={() => void loadInscriptions()}>
            Réessayer
          </IonButton>
        }
      />
    );
  else if (inscriptions.length === 0)
    body = <EmptyState icon={fileTrayOutline} title="Aucune inscription" />;
  else
    body = (
      <div data-testid="inscription-list">
        {inscriptions.map((r) => (
          <InscriptionCard
            key={r.id}
            inscription={r}
            onOpen={showInscriptionDetails}
            onValider={setValidating}
            onRejeter={setRejecting}
          />
        ))}
        {loadingMore && (
          <div className="ovra-zirva-more">
            <CenteredSpinner />
          </div>
        )}
      </div>
    );

  return (
    <>
      <AppBar
        title={title}
        back
        backHref="/home"
        actions={
          <IonButton aria-label="Filtrer" onClick={() => changeFilter(STATUT_FILTERS[0]!.value)}>
            <SlotIcon slot="icon-only" icon={filter} />
          </IonButton>
        }
      />
      <IonContent
        className="ovra-zirva-content"
        scrollEvents
        onIonScroll={(event) => {
          void event.target.getScrollElement().then((el) => {
            if (el.scrollHeight - el.scrollTop - el.clientHeight <= 200) void loadMore();
          });
        }}
      >
        <form
          className="ovra-zirva-search"
          onSubmit={(event) => {
            event.preventDefault();
            onSearch();
          }}
        >
          <Input
            label=""
            placeholder="Rechercher (nom, email, code...)"
            value={searchText}
            onInput={setSearchText}
          />
          <IonButton type="submit" aria-label="Rechercher">
            <SlotIcon slot="icon-only" icon={search} />
          </IonButton>
        </form>
        <div className="ovra-zirva-count">
          <span data-testid="inscription-count">{total} inscription(s)</span>
          {statut !== null && <span>{statutLabel(statut)}</span>}
        </div>
        {body}
      </IonContent>

      <DraggableSheet
        isOpen={detailsOpen}
        onClose={() => setDetailsOpen(false)}
        breakpoints={SHEET_BREAKPOINTS}
        initialBreakpoint={SHEET_OPENS_AT}
        data-testid="inscription-sheet"
      >
        {details && (
          <InscriptionDetails
            inscription={details}
            onValider={fromSheet(setValidating)}
            onRejeter={fromSheet(setRejecting)}
          />
        )}
      </DraggableSheet>
      <ValiderDialog
        inscription={validating}
        onClose={() => setValidating(null)}
        onValider={(r, v) => void validerInscription(r, v)}
      />
      <RejeterDialog
        inscription={rejecting}
        onClose={() => setRejecting(null)}
        onRejeter={(r, motif) => void rejeterInscription(r, motif)}
      />
    </>
  );
}
