/*
 * Shows a paged list of membership applications, filtered by status and search text, and lets the
 * reader accept or refuse the pending ones. The filters live in the list component's state and are
 * handed to the paged list as one query object, whose page function calls the admin service.
 * Tapping a card opens its details, from which an application is either accepted directly or
 * passed to a second dialog that asks for a reason. A successful decision closes the dialogs and
 * reloads the list with the current filters, so the cards and the pending count come from the
 * service again rather than being patched locally.
 */
import { useCallback, useEffect, useState } from 'react';
import { IonButton, IonPage } from '@ionic/react';
import { business, call, checkmark, close, location, mail, peopleOutline } from 'ionicons/icons';
import {
  AdhesionsAdminService,
  type DemandeAdhesion,
  type StatutAdhesion,
} from '../../services/adhesions_admin_service';
import type { IssuedCode } from '../../services/recuperation_service';
import { AppBar } from '../../ui/app_bar';
import { StatPill } from '../../ui/banner';
import { ChoiceChips } from '../../ui/chips';
import { Dialog, MessageDialog } from '../../ui/dialog';
import { EmptyState } from '../../ui/empty_state';
import { ErrorState } from '../../ui/error_state';
import { FreshScreen } from '../../ui/fresh_screen';
import { SlotIcon } from '../../ui/icon';
import { InfoRow } from '../../ui/info_row';
import { Textarea } from '../../ui/lazy_ionic';
import { formatMoment } from '../../ui/moment';
import { usePagedList } from '../../ui/paged_list';
import { pressable } from '../../ui/pressable';
import { CenteredSpinner } from '../../ui/progress';
import { RecoveryCodeDialog } from '../../ui/recovery_code';
import { SearchField } from '../../ui/search_field';
import { useSnackBar } from '../../ui/snackbar';
import { StatusBadge } from '../../ui/status_badge';
import { useMounted } from '../../ui/use_mounted';
import { VirtualList } from '../../ui/virtual_list';
import './adhesions.css';

/**
 * 'toutes' exists only on this screen: the page function turns it into null before calling the
 * service.
 */
const STATUTS: { value: StatutAdhesion | 'toutes'; label: string }[] = [
  { value: 'en_attente', label: 'En attente' },
  { value: 'acceptee', label: 'Acceptées' },
  { value: 'refusee', label: 'Refusées' },
  { value: 'toutes', label: 'Toutes' },
];

/**
 * Every value other than 'acceptee' and 'refusee' falls through to the pending badge, so an
 * unknown status is shown as "En attente". The action buttons test for 'en_attente' exactly and
 * would not appear for it.
 */
export function statutAdhesionBadge(statut: string): { label: string; color: string } {
  if (statut === 'acceptee') return { label: 'Acceptée', color: 'var(--ovra-success)' };
  if (statut === 'refusee') return { label: 'Refusée', color: 'var(--ovra-failure)' };
  return { label: 'En attente', color: 'var(--ovra-pending)' };
}

/** "Adhésions": the bureau's review of membership applications. */
export function AdhesionsScreen() {
  return (
    <IonPage data-testid="adhesions-screen">
      <AppBar title="Adhésions" back backHref="/home" />
      <FreshScreen>
        <Adhesions />
      </FreshScreen>
    </IonPage>
  );
}

/**
 * The full set of filters behind one load. A load needs both fields, which is why reload fills in
 * whichever one its caller omits.
 */
interface Query {
  statut: StatutAdhesion | 'toutes';
  search: string;
}

function Adhesions() {
  const mounted = useMounted();
  const showSnackBar = useSnackBar();
  // The initializer function runs on the first render only, so one service instance serves the
  // component for its whole life.
  const [service] = useState(() => new AdhesionsAdminService());
  const [search, setSearch] = useState('');
  const [statut, setStatut] = useState<Query['statut']>('en_attente');
  // Null until a first page has answered, which keeps the pending pill hidden instead of showing a
  // false zero.
  const [pendingCount, setPendingCount] = useState<number | null>(null);
  // Stays set while the refusal dialog is open; the details dialog is merely hidden by its isOpen
  // test. Cancelling the refusal clears only the other state, and the details come back.
  const [details, setDetails] = useState<DemandeAdhesion | null>(null);
  const [refusing, setRefusing] = useState<DemandeAdhesion | null>(null);
  const [issued, setIssued] = useState<{ code: IssuedCode; who: DemandeAdhesion } | null>(null);
  const [deciding, setDeciding] = useState(false);

  // The pending count arrives with each page, whatever the status filter, and is stored as a side
  // effect of loading. The mounted test drops it when the answer comes after the screen has gone.
  const list = usePagedList((page, q: Query) =>
    service.getDemandes(page, q.statut === 'toutes' ? null : q.statut, q.search).then((r) => {
      if (mounted.current) setPendingCount(r.enAttente);
      return { items: r.items, lastPage: r.lastPage, total: r.total, currentPage: r.currentPage };
    }),
  );
  const { load } = list;
  // Loads with the filters of the current render, overridden by those passed in. With statut
  // 'en_attente' and search 'abc', reload({ statut: 'refusee' }) asks for 'refusee' and 'abc'.
  const reload = useCallback(
    (next: Partial<Query> = {}) => void load({ statut, search, ...next }),
    [load, statut, search],
  );
  // The first load spells out the initial filters instead of calling reload, whose identity
  // changes with each typed character: as a dependency it would start a load per keystroke. The
  // literals must match the initial states above.
  useEffect(() => {
    void load({ statut: 'en_attente', search: '' });
  }, [load]);

  // A failure leaves the details open so that the decision can be tried again. On success the
  // details close before the issued code is shown, and the application is kept beside the code to
  // name its holder.
  const accepter = async (demande: DemandeAdhesion) => {
    setDeciding(true);
    const outcome = await service.accepter(demande.id);
    if (!mounted.current) return;
    setDeciding(false);
    if (!outcome.ok) {
      showSnackBar(outcome.message, 'failure');
      return;
    }
    setDetails(null);
    setIssued({ code: outcome.value, who: demande });
    showSnackBar(outcome.message, 'success');
    reload();
  };

  // The empty dependency list is sound because setDetails keeps its identity between renders.
  const renderItem = useCallback(
    (d: DemandeAdhesion) => <DemandeCard demande={d} onOpen={setDetails} />,
    [],
  );

  // Order matters here: the spinner appears only while there is nothing to show, so a reload keeps
  // existing cards visible, whereas an error replaces the cards even if some are loaded.
  let placeholder = null;
  if (list.loading && list.items.length === 0) placeholder = <CenteredSpinner />;
  else if (list.error !== undefined)
    placeholder = (
      <ErrorState
        message="Erreur lors du chargement des demandes"
        detail={list.error instanceof Error ? list.error.message : undefined}
        onRetry={() => reload()}
      />
    );
  else if (list.items.length === 0)
    placeholder = <EmptyState icon={peopleOutline} title="Aucune demande" text="" />;

  return (
    <>
      <VirtualList
        items={list.items}
        renderItem={renderItem}
        itemKey={(d) => d.id}
        estimateSize={120}
        resetKey={list.query}
        onEndReached={() => void list.loadMore()}
        onRefresh={placeholder === null ? () => reload() : undefined}
        className="ovra-adhesions"
        fixedHeader={
          <div className="ovra-adhesions__head">
            <SearchField
              value={search}
              onChange={setSearch}
              onSearch={() => reload()}
              placeholder="Rechercher (nom, téléphone, email...)"
              variant="filled"
            />
            <ChoiceChips
              label="Statut"
              options={STATUTS}
              value={statut}
              onChange={(value) => {
                setStatut(value);
                // The new status is passed explicitly because reload still holds the one from this
                // render; without it the previous filter would be loaded again.
                reload({ statut: value });
              }}
            />
            <div className="ovra-adhesions__counts">
              <StatPill value={list.total} label="demande(s)" />
              {pendingCount !== null && (
                <StatPill
                  value={pendingCount}
                  label="en attente"
                  color="var(--ovra-pending)"
                  data-testid="adhesions-pending"
                />
              )}
            </div>
          </div>
        }
        placeholder={placeholder}
        data-testid="adhesions-list"
      />
      <MessageDialog
        isOpen={details !== null && refusing === null}
        onClose={() => setDetails(null)}
        title={details ? `${details.nom} ${details.prenoms}` : ''}
        buttons={[{ label: 'Fermer', cancel: true }]}
        data-testid="adhesion-details"
      >
        {details && (
          <DemandeDetails
            demande={details}
            deciding={deciding}
            onAccepter={() => void accepter(details)}
            onRefuser={() => setRefusing(details)}
          />
        )}
      </MessageDialog>
      <RefusDialog
        demande={refusing}
        onClose={() => setRefusing(null)}
        onDone={(message) => {
          // Both states are cleared together: clearing only the refusal would reopen the details
          // with the status from before the decision.
          setRefusing(null);
          setDetails(null);
          showSnackBar(message, 'pending');
          reload();
        }}
        service={service}
      />
      {issued && (
        <RecoveryCodeDialog
          issued={issued.code}
          holder={issued.who}
          onClose={() => setIssued(null)}
        />
      )}
    </>
  );
}

function DemandeCard({
  demande: d,
  onOpen,
}: {
  demande: DemandeAdhesion;
  onOpen: (d: DemandeAdhesion) => void;
}) {
  const badge = statutAdhesionBadge(d.statut);
  return (
    <div
      className="ovra-card ovra-adhesion-card"
      {...pressable(() => onOpen(d))}
      data-testid="adhesion-card"
    >
      <div className="ovra-adhesion-card__head">
        <strong>
          {d.nom} {d.prenoms}
        </strong>
        <StatusBadge label={badge.label} color={badge.color} />
      </div>
      <div className="ovra-adhesion-card__line">
        {d.telephone} · {d.ville}
      </div>
      {d.section && <div className="ovra-adhesion-card__line">{d.section}</div>}
    </div>
  );
}

/**
 * Accept and refuse are offered only for a pending application, and both are disabled while an
 * acceptance is under way. The refusal reason shows only when the status is refused and a reason
 * is present.
 */
function DemandeDetails({
  demande: d,
  deciding,
  onAccepter,
  onRefuser,
}: {
  demande: DemandeAdhesion;
  deciding: boolean;
  onAccepter: () => void;
  onRefuser: () => void;
}) {
  const badge = statutAdhesionBadge(d.statut);
  return (
    <div className="ovra-adhesion-details">
      <StatusBadge label={badge.label} color={badge.color} />
      <InfoRow icon={call} label="Téléphone" value={d.telephone} />
      <InfoRow icon={mail} label="Email" value={d.email ?? '-'} />
      <InfoRow icon={business} label="Section" value={d.section ?? '-'} />
      <InfoRow icon={location} label="Lieu d'exercice" value={`${d.lieuExercice}, ${d.ville}`} />
      <p className="ovra-adhesion-details__date">Reçue le {formatMoment(d.createdAt)}</p>
      {d.statut === 'refusee' && d.motifRefus && (
        <p className="ovra-adhesion-details__motif">Motif : {d.motifRefus}</p>
      )}
      {d.statut === 'en_attente' && (
        <div className="ovra-adhesion-details__actions">
          <IonButton fill="outline" color="danger" disabled={deciding} onClick={onRefuser}>
            <SlotIcon slot="start" icon={close} aria-hidden="true" />
            Refuser
          </IonButton>
          <IonButton disabled={deciding} onClick={onAccepter}>
            <SlotIcon slot="start" icon={checkmark} aria-hidden="true" />
            {deciding ? 'Création…' : 'Accepter'}
          </IonButton>
        </div>
      )}
    </div>
  );
}

/**
 * Stays mounted while closed: a null application means closed, so the typed reason and the error
 * are state that outlives one opening.
 */
function RefusDialog({
  demande,
  onClose,
  onDone,
  service,
}: {
  demande: DemandeAdhesion | null;
  onClose: () => void;
  onDone: (message: string) => void;
  service: AdhesionsAdminService;
}) {
  const mounted = useMounted();
  const showSnackBar = useSnackBar();
  const [motif, setMotif] = useState('');
  const [error, setError] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);
  // Clears the previous reason and error when another application is opened, so one applicant's
  // text cannot be sent for the next. Closing, which sets null, resets nothing.
  useEffect(() => {
    if (demande) {
      setMotif('');
      setError(undefined);
    }
  }, [demande]);

  // A reason of spaces only, such as "   ", trims to empty and stops before any request; otherwise
  // the trimmed text is sent. If the service declines, the dialog stays open with the text intact.
  const send = async () => {
    if (!demande) return;
    if (motif.trim() === '') {
      setError('Le motif du refus est obligatoire');
      return;
    }
    setBusy(true);
    const outcome = await service.refuser(demande.id, motif.trim());
    if (!mounted.current) return;
    setBusy(false);
    if (outcome.ok) onDone(outcome.message);
    else showSnackBar(outcome.message, 'failure');
  };

  return (
    <Dialog
      isOpen={demande !== null}
      onClose={onClose}
      title="Refuser la demande"
      busy={busy}
      dismissible={!busy}
      data-testid="refus-dialog"
      actions={
        <>
          <IonButton fill="clear" disabled={busy} onClick={onClose}>
            Annuler
          </IonButton>
          <IonButton color="danger" disabled={busy} onClick={() => void send()}>
            {busy ? 'Envoi…' : 'Refuser'}
          </IonButton>
        </>
      }
    >
      {demande && (
        <>
          <p className="ovra-dialog-box__message">
            <strong>
              {demande.nom} {demande.prenoms}
            </strong>
          </p>
          <Textarea
            label="Motif du refus *"
            rows={3}
            value={motif}
            onInput={setMotif}
            errorText={error}
          />
        </>
      )}
    </Dialog>
  );
}
