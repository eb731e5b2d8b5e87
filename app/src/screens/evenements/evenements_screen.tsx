import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { IonButton } from '@ionic/react';
import {
  calendar,
  calendarOutline,
  cash,
  cashOutline,
  informationCircle,
  locationOutline,
  people,
  school,
  time,
  location,
} from 'ionicons/icons';
import { mdiAccountGroup, mdiCalendarRemove, mdiPartyPopper } from '@mdi/js';
import { debugLog, errorText } from '../../config/debug_log';
import type { Evenement } from '../../models/evenement';
import { getAuthProvider } from '../../providers/auth_provider';
import { RequestError } from '../../services/api_service';
import { EvenementService } from '../../services/evenement_service';
import { afterHistorySettled } from '../../ui/back_stack';
import { MessageDialog } from '../../ui/dialog';
import { ErrorState } from '../../ui/error_state';
import { KeptLine } from '../../ui/kept_line';
import { IconText, NoteBox } from '../../ui/banner';
import { InfoRow } from '../../ui/info_row';
import { Icon, MdiIcon } from '../../ui/icon';
import { CenteredSpinner } from '../../ui/progress';
import { DraggableSheet, TALL_SHEET } from '../../ui/sheet';
import { useSnackBar } from '../../ui/snackbar';
import { useMounted } from '../../ui/use_mounted';
import { useOnceTrue } from '../../ui/use_page_entered';
import { VirtualList } from '../../ui/virtual_list';
import { pressable } from '../../ui/pressable';
import { ROUTES } from '../home/dashboard_tab';
import './evenements.css';

/** A card's height before it is measured: its band, title and two lines. */
const CARD_HEIGHT_ESTIMATE = 236;

type Look = 'zirva' | 'formation' | 'reunion' | 'ag' | 'autre';

/** The look of an event's card: the congress first, then the type's code, compared exactly. */
export function lookOf(evenement: Evenement): Look {
  if (evenement.isZIRVA) return 'zirva';
  switch (evenement.type?.code) {
    case 'FORMATION':
      return 'formation';
    case 'REUNION':
      return 'reunion';
    case 'AG':
      return 'ag';
    default:
      return 'autre';
  }
}

function EventIcon({ look, size }: { look: Look; size: number }) {
  switch (look) {
    case 'zirva':
      return <MdiIcon path={mdiPartyPopper} size={size} color="currentColor" />;
    case 'formation':
      return <Icon icon={school} style={{ fontSize: size }} />;
    case 'reunion':
      return <MdiIcon path={mdiAccountGroup} size={size} color="currentColor" />;
    case 'ag':
      return <Icon icon={people} style={{ fontSize: size }} />;
    case 'autre':
      return <Icon icon={calendar} style={{ fontSize: size }} />;
  }
}

// The events are kept for the signed-in account.
const keptOwner = () => getAuthProvider().user?.id ?? 0;

interface LoadFailure {
  /** What failed, shown first. */
  message: string;
  /** Why, when the request itself failed (the service's French message). */
  detail?: string;
}

function failureOf(error: unknown): LoadFailure {
  return {
    message: 'Erreur lors du chargement des événements',
    detail: error instanceof RequestError ? error.message : undefined,
  };
}

/**
 * The tab's first load, started by the member home as it opens: the home builds its hidden tabs
 * only once it is on screen, and the list is then already there.
 */
export class EvenementsFirstLoad {
  readonly service = new EvenementService();
  /** Set once the request has answered. */
  result: { list: Evenement[]; keptAt: string | null } | { error: unknown } | null = null;
  readonly done: Promise<void>;

  constructor() {
    this.done = this.service.getEvenementsAVenirKept(keptOwner()).then(
      ({ value, keptAt }) => void (this.result = { list: value, keptAt }),
      (error: unknown) => {
        debugLog(`Erreur chargement événements: ${errorText(error)}`);
        this.result = { error };
      },
    );
  }
}

interface EvenementsScreenProps {
  /** Pushes a screen on top of the member home (the congress screens). */
  onOpen: (route: string) => void;
  /** The load already under way; without it the tab starts its own. */
  firstLoad?: EvenementsFirstLoad;
}

/**
 * The member home's "Événements" tab: upcoming events, their details in a sheet, and the way
 * to register. It loads once, when the home builds it, before the tab is first shown.
 */
export const EvenementsScreen = memo(function EvenementsScreen({
  onOpen,
  firstLoad,
}: EvenementsScreenProps) {
  const mounted = useMounted();
  const showSnackBar = useSnackBar();
  const [service] = useState(() => firstLoad?.service ?? new EvenementService());
  // A first load that has already answered is drawn at once.
  const [first] = useState(() => firstLoad?.result ?? null);
  const [evenements, setEvenements] = useState<Evenement[]>(() =>
    first && 'list' in first ? first.list : [],
  );
  const [keptAt, setKeptAt] = useState<string | null>(() =>
    first && 'list' in first ? first.keptAt : null,
  );
  const [loading, setLoading] = useState(first === null);
  const [failure, setFailure] = useState<LoadFailure | null>(() =>
    first && 'error' in first ? failureOf(first.error) : null,
  );
  const [details, setDetails] = useState<Evenement | null>(null);
  const [detailsOpen, setDetailsOpen] = useState(false);
  const [inscription, setInscription] = useState<Evenement | null>(null);
  const [inscriptionOpen, setInscriptionOpen] = useState(false);
  // Built when first opened: the tab is built with the home, and most visits open neither.
  const sheetBuilt = useOnceTrue(detailsOpen);
  const dialogBuilt = useOnceTrue(inscriptionOpen);
  // "S'inscrire" in the sheet: the action runs once the sheet has closed.
  const afterDetails = useRef<Evenement | null>(null);
  // Only the latest load may change the list (a pull-to-refresh may overlap the first load).
  const loads = useRef(0);

  const loadEvenements = useCallback(async () => {
    const load = ++loads.current;
    setLoading(true);
    setFailure(null);
    try {
      const { value, keptAt } = await service.getEvenementsAVenirKept(keptOwner());
      if (!mounted.current || load !== loads.current) return;
      setEvenements(value);
      setKeptAt(keptAt);
      setLoading(false);
    } catch (error) {
      debugLog(`Erreur chargement événements: ${errorText(error)}`);
      if (!mounted.current || load !== loads.current) return;
      setLoading(false);
      setFailure(failureOf(error));
    }
  }, [service, mounted]);

  // Once, when the tab is created: the home's load if it gave one, else a load of its own.
  useEffect(() => {
    if (first !== null) return;
    if (!firstLoad) {
      void loadEvenements();
      return;
    }
    const load = ++loads.current;
    void firstLoad.done.then(() => {
      const result = firstLoad.result;
      if (!mounted.current || load !== loads.current || result === null) return;
      if ('list' in result) {
        setEvenements(result.list);
        setKeptAt(result.keptAt);
      } else setFailure(failureOf(result.error));
      setLoading(false);
    });
  }, [first, firstLoad, loadEvenements, mounted]);

  const showEvenementDetails = useCallback((evenement: Evenement) => {
    setDetails(evenement);
    setDetailsOpen(true);
  }, []);
  const renderEvenement = useCallback(
    (evenement: Evenement) => <EvenementCard evenement={evenement} onOpen={showEvenementDetails} />,
    [showEvenementDetails],
  );
  const refreshEvenements = useCallback(() => void loadEvenements(), [loadEvenements]);

  function showInscriptionDialog(evenement: Evenement) {
    // Read when the action starts: the session may have changed since the tab was built.
    const isAdmin = getAuthProvider().user?.isAdmin ?? false;
    if (evenement.isZIRVA) {
      onOpen(isAdmin ? ROUTES.zirvaList : ROUTES.monInscriptionZirva);
      return;
    }
    setInscription(evenement);
    setInscriptionOpen(true);
  }

  let placeholder = null;
  if (loading) placeholder = <CenteredSpinner />;
  else if (failure)
    placeholder = (
      <ErrorState
        message={failure.message}
        detail={failure.detail}
        onRetry={() => void loadEvenements()}
      />
    );
  else if (evenements.length === 0)
    placeholder = (
      <div className="ovra-events-state" data-testid="events-empty">
        <MdiIcon path={mdiCalendarRemove} size={64} className="ovra-events-state__mdi" />
        <p className="ovra-events-state__text">Aucun événement à venir</p>
      </div>
    );
  const listed = placeholder === null;

  return (
    <>
      <VirtualList
        items={evenements}
        renderItem={renderEvenement}
        estimateSize={CARD_HEIGHT_ESTIMATE}
        gap={16}
        header={
          listed && (
            <>
              {keptAt !== null && <KeptLine savedAt={keptAt} />}
              <h2 className="text-title-large ovra-events-list__heading">Événements à venir</h2>
            </>
          )
        }
        placeholder={placeholder}
        // Only the list can be pulled; the empty and failed states cannot.
        onRefresh={listed ? refreshEvenements : undefined}
        className="ovra-events"
        data-testid="evenements-screen"
      />

      {sheetBuilt && (
        <DraggableSheet
          isOpen={detailsOpen}
          onClose={() => {
            setDetailsOpen(false);
            const next = afterDetails.current;
            afterDetails.current = null;
            // Once the sheet's history entry is gone: the action may push a screen.
            if (next)
              afterHistorySettled(() => {
                if (mounted.current) showInscriptionDialog(next);
              });
          }}
          breakpoints={TALL_SHEET.breakpoints}
          initialBreakpoint={TALL_SHEET.initialBreakpoint}
          data-testid="evenement-details"
        >
          {details && (
            <EvenementDetails
              evenement={details}
              onInscrire={() => {
                afterDetails.current = details;
                setDetailsOpen(false);
              }}
            />
          )}
        </DraggableSheet>
      )}

      {dialogBuilt && (
        <MessageDialog
          isOpen={inscriptionOpen}
          onClose={() => setInscriptionOpen(false)}
          title="Inscription"
          buttons={[
            { label: 'Annuler', cancel: true },
            {
              label: 'Confirmer',
              // Online registration to these events does not exist yet: nothing is sent.
              onPress: () => showSnackBar('Inscription en cours de développement', 'pending'),
            },
          ]}
          data-testid="inscription-dialog"
        >
          {inscription && (
            <div className="ovra-inscription">
              <p>Voulez-vous vous inscrire à :</p>
              <p className="ovra-inscription__titre">{inscription.titre}</p>
              <NoteBox
                tone="info"
                icon={informationCircle}
                color="var(--ovra-info)"
                border="transparent"
              >
                Tarif membre: {inscription.prixMembre}
              </NoteBox>
            </div>
          )}
        </MessageDialog>
      )}
    </>
  );
});

const EvenementCard = memo(function EvenementCard({
  evenement,
  onOpen,
}: {
  evenement: Evenement;
  onOpen: (evenement: Evenement) => void;
}) {
  const look = lookOf(evenement);
  return (
    <div
      className="ovra-card ovra-evenement-card"
      {...pressable(() => onOpen(evenement))}
      data-testid="evenement-card"
      data-look={look}
    >
      <div className={`ovra-evenement-card__band ovra-look--${look}`}>
        <span className="ovra-evenement-card__icon">
          <EventIcon look={look} size={48} />
        </span>
        {evenement.type && (
          <span className="ovra-evenement-card__type">{evenement.type.libelle}</span>
        )}
        {evenement.isGratuit && <span className="ovra-evenement-card__gratuit">Gratuit</span>}
      </div>
      <div className="ovra-evenement-card__body">
        <div className="ovra-evenement-card__titre">{evenement.titre}</div>
        <div className="ovra-evenement-card__date">
          <IconText icon={calendarOutline} color="var(--ovra-primary)">
            {evenement.periodeFormatee}
          </IconText>
        </div>
        <div className="ovra-evenement-card__lieu">
          <IconText icon={locationOutline}>{evenement.lieuComplet}</IconText>
        </div>
      </div>
    </div>
  );
});

function EvenementDetails({
  evenement,
  onInscrire,
}: {
  evenement: Evenement;
  onInscrire: () => void;
}) {
  const horaire =
    evenement.heureDebut === null
      ? null
      : evenement.heureFin === null
        ? evenement.heureDebut
        : `${evenement.heureDebut} - ${evenement.heureFin}`;
  return (
    <div className="ovra-evenement-details">
      {evenement.type && (
        <span className="ovra-evenement-details__chip">{evenement.type.libelle}</span>
      )}
      <h2 className="ovra-evenement-details__titre">{evenement.titre}</h2>
      <InfoRow
        tint="var(--ovra-primary)"
        valueSize={15}
        icon={calendar}
        label="Date"
        value={evenement.periodeFormatee}
      />
      {horaire !== null && (
        <InfoRow
          tint="var(--ovra-primary)"
          valueSize={15}
          icon={time}
          label="Horaire"
          value={horaire}
        />
      )}
      <InfoRow
        tint="var(--ovra-primary)"
        valueSize={15}
        icon={location}
        label="Lieu"
        value={evenement.lieuComplet}
      />
      <InfoRow
        tint="var(--ovra-primary)"
        valueSize={15}
        icon={cash}
        label="Tarif membre"
        value={evenement.prixMembre}
      />
      <InfoRow
        tint="var(--ovra-primary)"
        valueSize={15}
        icon={cashOutline}
        label="Tarif non-membre"
        value={evenement.prixNonMembre}
      />
      {evenement.capaciteMax !== null && (
        <InfoRow
          tint="var(--ovra-primary)"
          valueSize={15}
          icon={people}
          label="Capacité"
          value={`${evenement.capaciteMax} places`}
        />
      )}
      {evenement.description !== null && evenement.description !== '' && (
        <>
          <h3 className="ovra-evenement-details__heading">Description</h3>
          <p className="ovra-evenement-details__description">{evenement.description}</p>
        </>
      )}
      <IonButton
        expand="block"
        className="ovra-button ovra-evenement-details__action"
        disabled={!evenement.inscriptionOuverte}
        onClick={onInscrire}
      >
        {evenement.inscriptionOuverte ? "S'inscrire" : 'Inscriptions fermées'}
      </IonButton>
    </div>
  );
}
