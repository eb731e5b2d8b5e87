/*
 * Shows training registrations in a paged list with a search field, theme counters and a dialog
 * for one registration. The typed text lives twice: in state to draw the field, and in a ref that
 * loads read, so typing alone never starts a request. Mounting, searching, refreshing and retrying
 * all go through the same load callback, and reaching the end of the list asks for the next page.
 * Each answer is reshaped for usePagedList, whose items, total and summary then feed both the
 * cards and the counters. Pressing a card stores its registration and opens the dialog on it.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { IonButton } from '@ionic/react';
import {
  business,
  calendar,
  call,
  desktopOutline,
  location,
  locationOutline,
  mail,
  refresh,
  school,
  schoolOutline,
} from 'ionicons/icons';
import { errorText } from '../../config/debug_log';
import {
  FormationService,
  type InscriptionFormation,
  type ThemeCounts,
} from '../../services/formation_service';
import { AppBar } from '../../ui/app_bar';
import { IconText, StatPill } from '../../ui/banner';
import { LabelChip } from '../../ui/chips';
import { MessageDialog } from '../../ui/dialog';
import { EmptyState } from '../../ui/empty_state';
import { ErrorState } from '../../ui/error_state';
import { Icon, SlotIcon } from '../../ui/icon';
import { InfoRow } from '../../ui/info_row';
import { InitialsAvatar, initialsOf } from '../../ui/initials_avatar';
import { CenteredSpinner } from '../../ui/progress';
import { SearchField } from '../../ui/search_field';
import { usePagedList } from '../../ui/paged_list';
import { ListFooterSpinner, VirtualList } from '../../ui/virtual_list';
import { pressable } from '../../ui/pressable';
import { formatDateTime } from '../../ui/dates';
import './formations.css';

/**
 * These two colour the counter pills and, at 10%, the background of the mode chips. The chips'
 * text uses darker shades of its own.
 */
const BLUE = '#2196F3';
const GREEN = '#4CAF50';

/** "En ligne" for "en_ligne"; anything else reads "Présentiel". */
export function modeLabel(mode: string): string {
  // Compared exactly, case included: "En_ligne" would read "Présentiel".
  return mode === 'en_ligne' ? 'En ligne' : 'Présentiel';
}

/** Green for "presentiel" only; blue for "en_ligne" and any other value. */
function modeColors(mode: string): { color: string; background: string } {
  // The test is on the opposite value to modeLabel's, so the two fall back differently: an unknown
  // "mixte" would read "Présentiel" in blue.
  return mode === 'presentiel'
    ? { color: '#388E3C', background: `color-mix(in srgb, ${GREEN} 10%, transparent)` }
    : { color: '#1976D2', background: `color-mix(in srgb, ${BLUE} 10%, transparent)` };
}

/**
 * A substring test, sensitive to case and accents: the data is matched on "Echographie" without an
 * accent, even though the counter's label has one. Any other theme is green.
 */
function themeColors(theme: string): { color: string; background: string } {
  return theme.includes('Echographie')
    ? { color: '#1976D2', background: '#E3F2FD' }
    : { color: '#388E3C', background: '#E8F5E9' };
}

/**
 * The counters, over every registration matching the search: the server's total and its counts
 * by theme; without those (a server that does not give them), the registrations loaded so far.
 */
export function countThemes(
  inscriptions: readonly InscriptionFormation[],
  total: number,
  themeCounts: ThemeCounts | undefined,
) {
  // ?? keeps a count of 0 given by the server and falls back only when the count is absent. A
  // registration naming both themes is counted twice: with one for each theme and one for both,
  // the counters read 2 and 2 for a total of 3. The total itself is never recounted from the
  // loaded items.
  return {
    total,
    echographie:
      themeCounts?.echographie ??
      inscriptions.filter((i) => i.themes.includes('Echographie')).length,
    methodologie:
      themeCounts?.methodologie ??
      inscriptions.filter((i) => i.themes.includes('Méthodologie')).length,
  };
}

/**
 * The administrators' "Formations" tab: the training registrations received, page by page,
 * counted by theme, searchable, one in full in a dialog. It only reads.
 */
export const FormationListScreen = memo(function FormationListScreen() {
  // The initializer function runs on the first render only, so one service lasts as long as the
  // screen.
  const [formationService] = useState(() => new FormationService());
  // Only draws the search field; loads read the ref below instead.
  const [searchQuery, setSearchQuery] = useState('');
  const [details, setDetails] = useState<InscriptionFormation | null>(null);
  // Kept apart from the registration: closing only clears this flag, so the dialog still has its
  // content while it goes away.
  const [detailsOpen, setDetailsOpen] = useState(false);
  // What is asked for is the search as last typed, read when the load starts.
  const query = useRef('');
  // Every page says where it stands; the total is the first page's.
  const list = usePagedList(
    (page, search: string) =>
      formationService.getFormations(search, page).then((r) => ({
        items: r.data,
        total: r.total,
        lastPage: r.lastPage,
        summary: r.themeCounts ?? undefined,
        ...(r.currentPage === null ? {} : { currentPage: r.currentPage }),
      })),
    { lastPageFrom: 'every' },
  );
  // Taken out of list so that the callbacks depend on these functions alone, not on the whole list
  // object.
  const { load, loadMore } = list;

  // The list (and its counters) stays on screen under the indicator while it reloads.
  const loadInscriptions = useCallback(() => {
    // Reading the ref keeps the typed text out of the dependencies. If searchQuery were one of
    // them, each letter would give a new callback, rerun the effect below and start a load.
    void load(query.current, { keepItems: true });
  }, [load]);

  // Does the first load. It would run again if load changed identity, since loadInscriptions is
  // rebuilt from it.
  useEffect(() => {
    loadInscriptions();
  }, [loadInscriptions]);

  // The state setters are stable, so this callback never changes and the memoized cards are not
  // redrawn because of it.
  const showDetailDialog = useCallback((inscription: InscriptionFormation) => {
    setDetails(inscription);
    setDetailsOpen(true);
  }, []);
  // Keeps its identity between renders, so typing in the search field does not hand the list a new
  // render function.
  const renderInscription = useCallback(
    (inscription: InscriptionFormation) => (
      <InscriptionCard inscription={inscription} onOpen={showDetailDialog} />
    ),
    [showDetailDialog],
  );
  // Drops the promise, so the list gets a plain callback that returns nothing.
  const loadMoreInscriptions = useCallback(() => void loadMore(), [loadMore]);

  // When the server gives no theme counts, the two theme figures cover only the loaded items and
  // grow as pages arrive; the total does not depend on that.
  const counts = countThemes(list.items, list.total, list.summary);
  // Null means that the cards can be shown, and it is also the condition for pull-to-refresh.
  let placeholder = null;
  // The order matters: loading and failure are tested before emptiness, otherwise a list still
  // empty because its first page is on the way, or failed, would announce that there are no
  // registrations.
  if (list.loading) placeholder = <CenteredSpinner />;
  else if (list.error !== undefined)
    placeholder = (
      <ErrorState
        message={`Erreur lors du chargement: ${errorText(list.error)}`}
        iconColor="#E57373"
        onRetry={loadInscriptions}
      />
    );
  else if (list.items.length === 0)
    placeholder = (
      <EmptyState
        icon={schoolOutline}
        title="Aucune inscription"
        text="Les inscriptions aux formations apparaîtront ici"
      />
    );

  // The search field and counters are passed as the fixed header whatever the placeholder is, so a
  // search that finds nothing can still be changed. The toolbar button likewise allows a reload in
  // the states where pulling is off.
  return (
    <>
      <AppBar
        title="Inscriptions Formations"
        actions={
          <IonButton aria-label="Actualiser" onClick={loadInscriptions}>
            <SlotIcon slot="icon-only" icon={refresh} />
          </IonButton>
        }
      />
      <VirtualList
        items={list.items}
        itemKey={inscriptionKey}
        renderItem={renderInscription}
        estimateSize={150}
        fixedHeader={
          <div className="ovra-formations-head">
            <div className="ovra-formations-search">
              <SearchField
                value={searchQuery}
                onChange={(text) => {
                  // The ref changes at once, while the state is only seen at the next render. A
                  // search started right after the last letter therefore still uses the full text.
                  query.current = text;
                  setSearchQuery(text);
                }}
                onSearch={loadInscriptions}
                placeholder="Rechercher par nom, téléphone..."
                variant="filled"
              />
            </div>
            <div className="ovra-formations-stats" data-testid="formation-counters">
              <StatPill value={counts.total} label="Total" data-testid="count-total" />
              <StatPill
                value={counts.echographie}
                label="Échographie"
                color={BLUE}
                data-testid="count-echographie"
              />
              <StatPill
                value={counts.methodologie}
                label="Méthodologie"
                color={GREEN}
                data-testid="count-methodologie"
              />
            </div>
          </div>
        }
        placeholder={placeholder}
        footer={list.loadingMore && <ListFooterSpinner />}
        onEndReached={loadMoreInscriptions}
        onRefresh={placeholder === null ? loadInscriptions : undefined}
        resetKey={list.query}
        className="ovra-formations"
        data-testid="formations-screen"
      />
      <MessageDialog
        isOpen={detailsOpen}
        onClose={() => setDetailsOpen(false)}
        icon={
          details && (
            <InitialsAvatar
              initials={initialsOf(details, '')}
              size={40}
              fontSize={15}
              background="color-mix(in srgb, var(--ovra-primary) 10%, transparent)"
            />
          )
        }
        title={details && `${details.nom} ${details.prenoms}`}
        buttons={[{ label: 'Fermer', cancel: true }]}
        data-testid="formation-details"
      >
        {details && <InscriptionDetails inscription={details} />}
      </MessageDialog>
    </>
  );
});

// A registration made meanwhile shifts the pages: the same one may come twice.
const inscriptionKey = (inscription: InscriptionFormation, index: number) =>
  `${index}:${inscription.id}`;

/**
 * Memoized, with the registration passed back through onOpen: one shared handler serves all the
 * cards, with no new function needed from the parent for each.
 */
const InscriptionCard = memo(function InscriptionCard({
  inscription,
  onOpen,
}: {
  inscription: InscriptionFormation;
  onOpen: (inscription: InscriptionFormation) => void;
}) {
  // Worked out once for the chip's text and background; the label comes from modeLabel, with its
  // own fallback.
  const mode = modeColors(inscription.mode);
  return (
    <div
      className="ovra-card ovra-formation-card"
      {...pressable(() => onOpen(inscription))}
      data-testid="formation-card"
    >
      <div className="ovra-formation-card__head">
        <InitialsAvatar
          initials={initialsOf(inscription, '')}
          size={44}
          fontSize={16}
          background="color-mix(in srgb, var(--ovra-primary) 10%, transparent)"
        />
        <div className="ovra-formation-card__who">
          <div className="ovra-formation-card__nom">{inscription.nomComplet}</div>
          <div className="ovra-formation-card__tel">{inscription.tel}</div>
        </div>
        <LabelChip
          label={modeLabel(inscription.mode)}
          color={mode.color}
          background={mode.background}
          data-testid="formation-mode"
        />
      </div>
      <div className="ovra-formation-card__divider" />
      <div className="ovra-formation-card__themes">
        <Icon icon={school} className="ovra-formation-card__icon" />
        {inscription.themesList.map((theme, index) => {
          // Chosen per theme, so a card with two themes can show a blue chip beside a green one.
          const colors = themeColors(theme);
          // The position serves as the key, so two themes with the same text would not clash.
          return (
            <LabelChip
              key={index}
              label={theme}
              color={colors.color}
              background={colors.background}
              data-testid="formation-theme"
            />
          );
        })}
      </div>
      <div className="ovra-formation-card__lieu">
        <IconText icon={locationOutline}>
          {inscription.ville} - {inscription.centreSante}
        </IconText>
      </div>
    </div>
  );
});

/**
 * The body of the dialog, built only once a registration has been chosen. Themes appear here as
 * the single value they are stored in, where the card draws one chip for each entry of themesList.
 */
function InscriptionDetails({ inscription }: { inscription: InscriptionFormation }) {
  // The registration date is the one optional row: it is left out when createdAt is null, so
  // formatDateTime is not called without a date.
  return (
    <div className="ovra-formation-details">
      <InfoRow icon={call} label="Téléphone" value={inscription.tel} />
      <InfoRow icon={mail} label="Email" value={inscription.email} />
      <InfoRow icon={location} label="Ville" value={inscription.ville} />
      <InfoRow icon={business} label="Centre" value={inscription.centreSante} />
      <InfoRow icon={school} label="Thèmes" value={inscription.themes} />
      <InfoRow icon={desktopOutline} label="Mode" value={modeLabel(inscription.mode)} />
      {inscription.createdAt !== null && (
        <InfoRow icon={calendar} label="Inscrit le" value={formatDateTime(inscription.createdAt)} />
      )}
    </div>
  );
}
