// "Paiements reçus": the treasurer's ledger of every payment the bureau recorded, with the
// service's totals by mode and by day, a search and the CSV export.
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { IonButton, IonPage } from '@ionic/react';
import { downloadOutline, walletOutline } from 'ionicons/icons';
import { errorText } from '../../config/debug_log';
import { RequestError } from '../../services/api_service';
import { PaiementService, type Paiement, type Totaux } from '../../services/paiement_service';
import { AppBar } from '../../ui/app_bar';
import { EmptyState } from '../../ui/empty_state';
import { ErrorState } from '../../ui/error_state';
import { FreshScreen } from '../../ui/fresh_screen';
import { SlotIcon } from '../../ui/icon';
import { usePagedList } from '../../ui/paged_list';
import { ButtonSpinner, CenteredSpinner } from '../../ui/progress';
import { SearchField } from '../../ui/search_field';
import { useSnackBar } from '../../ui/snackbar';
import { useMounted } from '../../ui/use_mounted';
import { ListFooterSpinner, VirtualList } from '../../ui/virtual_list';
import { fcfa, modePaiementLabel } from '../zirva2026/zirva_labels';

/**
 * Rounds before formatting, so 1499.6 and 1500.4 both reach `fcfa` as 1500.
 */
const whole = (amount: number) => fcfa(Math.round(amount));
import './paiements.css';

/**
 * Holds only the page frame. The search text, the list and the export state all live in
 * `Paiements`, so a remount of that component starts over with an empty search and a fresh load.
 */
export function PaiementsScreen() {
  return (
    <IonPage data-testid="paiements-screen">
      <FreshScreen>
        <Paiements />
      </FreshScreen>
    </IonPage>
  );
}

/** "2026-03-12T14:32:10.000Z" → "12/03/2026 14:32". */
const dateTime = (iso: string | null) =>
  iso ? `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)} ${iso.slice(11, 16)}` : '';
/**
 * Cuts by position instead of going through `Date`, so no time zone can move the day: "2026-03-12"
 * gives 12/03/2026. The text has to begin with a four-digit year and two-digit month and day.
 */
const day = (iso: string) => `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)}`;
/**
 * The list relies on one row per `inscription_id`; two rows sharing one would share a key.
 */
const paiementKey = (p: Paiement) => p.inscription_id;

/** Hands a text to the browser as a file to save. */
function saveFile(name: string, text: string) {
  // The object URL keeps the blob in memory until it is revoked, which happens at the end of this
  // function.
  const url = URL.createObjectURL(new Blob([text], { type: 'text/csv;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  // Some browsers ignore a click on a link that is outside the document, so it is attached for the
  // click and removed right after.
  document.body.append(link);
  link.click();
  link.remove();
  // Revoking at once could cut off the download the click has just started, so the URL is kept for
  // one more second.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

function Paiements() {
  const mounted = useMounted();
  const showSnackBar = useSnackBar();
  const [service] = useState(() => new PaiementService());
  // The text being typed. The text last submitted is in `list.query`, and the two differ until the
  // next search.
  const [searchText, setSearchText] = useState('');
  const [exporting, setExporting] = useState(false);
  // Translates the service's page into the shape the paged list expects, with the totals
  // travelling as its `summary`. An empty search is sent as null. A rejected request is not caught
  // here, so it reaches the list and shows through `list.error`.
  const list = usePagedList<Paiement, string, Totaux>((page, search) =>
    service.getPaiements(page, search || null).then((r) => ({
      items: r.data,
      currentPage: r.current_page,
      lastPage: r.last_page,
      total: r.total,
      summary: r.totaux,
    })),
  );
  const { load, loadMore } = list;
  // Loads the unfiltered ledger on mounting. `load` has to keep its identity between renders, or
  // this would fetch again and reset the search.
  useEffect(() => {
    void load('');
  }, [load]);
  const search = useCallback(() => void load(searchText), [load, searchText]);

  async function exporter() {
    if (exporting) return;
    setExporting(true);
    try {
      // Exports what the list was asked for, not what has been typed since: with "abc" submitted
      // and "abcd" in the field, the file covers "abc".
      const csv = await service.exporterCsv(list.query || null);
      // If the screen was left during the request, the answer is dropped and no download starts.
      if (!mounted.current) return;
      saveFile('paiements-recus.csv', csv);
    } catch (error) {
      // A `RequestError` is shown with its own message; anything else gets the "Erreur:" prefix.
      // Nothing is shown once the screen has gone.
      if (mounted.current)
        showSnackBar(
          error instanceof RequestError ? error.message : `Erreur: ${errorText(error)}`,
          'failure',
        );
    } finally {
      // Also runs after the early return and after a failure, so the button cannot stay stuck on
      // its spinner while the screen exists.
      if (mounted.current) setExporting(false);
    }
  }

  // These are the service's own figures, not sums over the loaded rows, so scrolling further down
  // does not have to change them.
  const totaux = list.summary;
  const header = (
    <div className="ovra-ledger">
      <SearchField
        value={searchText}
        onChange={setSearchText}
        onSearch={search}
        placeholder="Rechercher (nom, code, référence...)"
        clearButton={false}
        searchButton
        variant="filled"
      />
      {totaux && <TotauxView totaux={totaux} />}
    </div>
  );

  let placeholder: ReactNode = null;
  // Loading is tested first, so a new search shows the spinner even if older rows or an older
  // error are still held. Fetching a further page is tracked by `loadingMore` and appears in the
  // footer instead.
  if (list.loading) placeholder = <CenteredSpinner />;
  else if (list.error !== undefined)
    placeholder = (
      <ErrorState message="Erreur lors du chargement" onRetry={() => void list.reload()} />
    );
  else if (list.items.length === 0)
    placeholder = (
      <EmptyState
        icon={walletOutline}
        title="Aucun paiement"
        titleColor="var(--ovra-text-secondary)"
      />
    );

  // The bar is outside the list, so the export stays within reach whichever placeholder the list
  // shows.
  return (
    <>
      <AppBar
        title="Paiements reçus"
        back
        backHref="/home"
        actions={
          <IonButton onClick={() => void exporter()} disabled={exporting}>
            {exporting ? (
              <ButtonSpinner label="Export en cours" />
            ) : (
              <>
                <SlotIcon slot="start" icon={downloadOutline} aria-hidden="true" />
                Exporter CSV
              </>
            )}
          </IonButton>
        }
      />
      <VirtualList
        data-testid="paiements-list"
        items={list.items}
        itemKey={paiementKey}
        estimateSize={110}
        renderItem={renderPaiement}
        header={header}
        placeholder={placeholder}
        footer={list.loadingMore && <ListFooterSpinner />}
        onEndReached={() => void loadMore()}
        onRefresh={list.items.length > 0 ? () => void list.reload() : undefined}
        resetKey={list.query}
      />
    </>
  );
}

/**
 * The mode and the day serve as React keys, so each may occur only once in its array. A payment
 * group without a mode is labelled "Mode inconnu", and the list of days is left out entirely when
 * it is empty.
 */
function TotauxView({ totaux }: { totaux: Totaux }) {
  return (
    <section data-testid="paiements-totaux">
      <div className="ovra-ledger__totaux">
        <div className="ovra-ledger__total" data-testid="total-general">
          <strong>{whole(totaux.montant)}</strong>
          {totaux.nombre} paiement(s)
        </div>
        {totaux.par_mode.map((m) => (
          <div key={m.mode ?? ''} className="ovra-ledger__total" data-testid="total-mode">
            <strong>{whole(m.montant)}</strong>
            {m.mode ? modePaiementLabel(m.mode) : 'Mode inconnu'} ({m.nombre})
          </div>
        ))}
      </div>
      {totaux.par_jour.length > 0 && (
        <ul className="ovra-ledger__days" data-testid="totaux-jours">
          {totaux.par_jour.map((d) => (
            <li key={d.jour}>
              {day(d.jour)} : {whole(d.montant)} ({d.nombre})
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * Defined outside the component, so its identity is stable and it depends on the payment alone. A
 * missing date or mode leaves its place blank between the dots, while a null reference or recorder
 * shows a dash. An amount of 2500.3 is displayed as 2500 in the format of `fcfa`.
 */
function renderPaiement(p: Paiement) {
  return (
    <article className="ovra-ledger__card" data-testid="paiement">
      <div className="ovra-ledger__row">
        <span className="ovra-ledger__nom">
          {p.nom} {p.prenoms}
        </span>
        <span className="ovra-ledger__montant">{whole(p.montant_paye)}</span>
      </div>
      <div className="ovra-ledger__detail">
        {dateTime(p.date_paiement)} · {p.mode_paiement ? modePaiementLabel(p.mode_paiement) : ''} ·{' '}
        {p.code_inscription}
      </div>
      <div className="ovra-ledger__detail">
        Réf. {p.reference_paiement ?? '—'} · Enregistré par {p.enregistre_par ?? '—'}
      </div>
    </article>
  );
}

export default PaiementsScreen;
