/*
 * Shows one event or one article in full, in a draggable sheet laid over the public frame. The
 * frame mounts a sheet when an item is chosen, so each sheet starts open and only has to manage
 * its own closing. A close request first lowers a flag; once the sheet reports that it has closed,
 * the frame is told and drops the item. An action given with the close request runs last, after
 * the sheet's history entry has settled, which is how the registration button reaches the sign-in
 * page.
 */
import { useRef, useState } from 'react';
import { IonButton } from '@ionic/react';
import {
  calendar,
  cash,
  cashOutline,
  close,
  eye,
  informationCircle,
  location,
  newspaper,
  people,
  time,
} from 'ionicons/icons';
import type { Article, Evenement } from '../../models/contenu';
import { afterHistorySettled } from '../../ui/back_stack';
import { NoteBox } from '../../ui/banner';
import { Icon } from '../../ui/icon';
import { InfoRow } from '../../ui/info_row';
import { Picture } from '../../ui/picture';
import { DraggableSheet } from '../../ui/sheet';
import { articleBodyText, formatEventDate, formatEventTime, formatPrice } from './public_texts';
import { PUBLIC_ROUTES } from './welcome_tab';
import './public_more.css';
import { formatDateTime } from '../../ui/dates';

// The public area's two details sheets, opened from the cards of its tabs.

interface SheetProps {
  /** Called once the sheet has closed, however it was closed. */
  onClose: () => void;
}

/** A sheet of fixed height, open from the start; `close()` closes it with its animation. */
function useClosableSheet(onClose: () => void) {
  // Only ever goes from true to false: showing an item again takes a new mount, which the frame
  // gets by clearing the chosen item in `onClose` and setting it on the next tap.
  const [isOpen, setOpen] = useState(true);
  // The action waiting for the end of the closing. A ref rather than state, since changing it must
  // not redraw and `onClosed` has to read the latest value whichever render created it.
  const after = useRef<(() => void) | null>(null);
  return {
    isOpen,
    close: (then?: () => void) => {
      // Written on each call, so a plain `close()` also clears an action left by an earlier one.
      // When the sheet is dragged shut this function does not run and the ref keeps its null:
      // nothing follows the closing.
      after.current = then ?? null;
      // The owner is not told here: calling `onClose` now would unmount the sheet before its
      // closing animation could play.
      setOpen(false);
    },
    onClosed: () => {
      // Tells the owner first, which unmounts the sheet in the public frame. The ref stays
      // readable through this closure, so the waiting action is not lost with the component.
      onClose();
      // Once the sheet's history entry is gone: the action may navigate.
      const then = after.current;
      if (then) afterHistorySettled(then);
    },
  };
}

const ACCENT = 'var(--ovra-primary)';

/** A line of the event sheet: the icon in a pink tile, the label above the value (15). */
function EventInfoRow(props: { icon: string; label: string; value: string }) {
  return <InfoRow {...props} tint={ACCENT} valueSize={15} />;
}

/** An event in full, with the way to register (signing in first). */
export function EventDetailsSheet({
  event,
  onClose,
  onNavigate,
}: SheetProps & { event: Evenement; onNavigate: (path: string) => void }) {
  const sheet = useClosableSheet(onClose);
  // Absent values are handled line by line. A null start time or capacity drops its line, a null
  // place reads "À confirmer", and a null price reads "Gratuit" through `formatPrice`. The
  // capacity is compared with null, so 0 would still print "0 places".
  return (
    <DraggableSheet
      isOpen={sheet.isOpen}
      onClose={sheet.onClosed}
      breakpoints={[0, 0.75]}
      initialBreakpoint={0.75}
      data-testid="event-details"
    >
      <div className="ovra-details">
        <div className="ovra-details__header ovra-details__header--event">
          <Picture src={event.affiche} alt={event.titre} fallback={<Icon icon={calendar} />} />
        </div>
        {event.type && <span className="ovra-details__chip">{event.type.libelle}</span>}
        <h2 className="ovra-details__title">{event.titre}</h2>
        <EventInfoRow icon={calendar} label="Date" value={formatEventDate(event)} />
        {event.heureDebut !== null && (
          <EventInfoRow icon={time} label="Horaire" value={formatEventTime(event)} />
        )}
        <EventInfoRow icon={location} label="Lieu" value={event.lieu ?? 'À confirmer'} />
        <EventInfoRow icon={cash} label="Tarif membre" value={formatPrice(event.montantMembre)} />
        <EventInfoRow
          icon={cashOutline}
          label="Tarif non-membre"
          value={formatPrice(event.montantNonMembre)}
        />
        {event.capaciteMax !== null && (
          <EventInfoRow icon={people} label="Capacité" value={`${event.capaciteMax} places`} />
        )}
        {event.description && (
          <>
            <h3 className="ovra-details__subheading">Description</h3>
            <p className="ovra-details__description">{event.description}</p>
          </>
        )}
        <IonButton
          expand="block"
          className="ovra-button ovra-details__action"
          disabled={!event.inscriptionOuverte}
          onClick={() => sheet.close(() => onNavigate(PUBLIC_ROUTES.login))}
        >
          {event.inscriptionOuverte ? "Se connecter pour s'inscrire" : 'Inscriptions fermées'}
        </IonButton>
        <NoteBox tone="info" icon={informationCircle} border="transparent">
          Connectez-vous ou adhérez à l'OVRA pour vous inscrire aux événements.
        </NoteBox>
      </div>
    </DraggableSheet>
  );
}

/**
 * An article in full. Its body is HTML from the service, shown only as plain text: it is never
 * put into the page as markup.
 */
export function ArticleDetailsSheet({ article, onClose }: SheetProps & { article: Article }) {
  const sheet = useClosableSheet(onClose);
  // Worked out before drawing because null selects the "Aucun contenu disponible" text. For
  // example "<p>Un</p><p>Deux</p>" becomes "Un", a blank line, then "Deux", the trailing breaks
  // being trimmed.
  const body = articleBodyText(article);
  return (
    <DraggableSheet
      isOpen={sheet.isOpen}
      onClose={sheet.onClosed}
      breakpoints={[0, 0.85]}
      initialBreakpoint={0.85}
      data-testid="article-details"
      header={
        <div className="ovra-details__top">
          {article.categorie && <span className="ovra-details__chip">{article.categorie.nom}</span>}
          <IonButton
            fill="clear"
            className="ovra-details__close"
            aria-label="Fermer"
            onClick={() => sheet.close()}
          >
            <Icon icon={close} />
          </IonButton>
        </div>
      }
    >
      <div className="ovra-details">
        <div
          className={`ovra-details__header${article.image ? ' ovra-details__header--picture' : ''}`}
        >
          <Picture src={article.image} alt={article.titre} fallback={<Icon icon={newspaper} />} />
        </div>
        <h2 className="ovra-details__title">{article.titre}</h2>
        <div className="ovra-details__meta">
          <Icon icon={calendar} />
          <span>{formatDateTime(article.publishedAt ?? '')}</span>
          <Icon icon={eye} />
          <span>{article.vues} vues</span>
        </div>
        <hr className="ovra-details__divider" />
        {body === null ? (
          <p className="ovra-article-body ovra-article-body--none">Aucun contenu disponible</p>
        ) : (
          <p className="ovra-article-body" data-testid="article-body">
            {body}
          </p>
        )}
        <div className="ovra-details__end" />
      </div>
    </DraggableSheet>
  );
}
