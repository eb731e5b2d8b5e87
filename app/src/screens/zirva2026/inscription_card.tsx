// A registration on the review screen: its card in the list and its details in the sheet.
import { memo, type ReactNode } from 'react';
import { IonButton } from '@ionic/react';
import {
  callOutline,
  checkmark,
  close,
  locationOutline,
  logoWhatsapp,
  mailOutline,
  pricetagOutline,
  qrCodeOutline,
} from 'ionicons/icons';
import { fraisInscription, type InscriptionZirva } from '../../services/zirva2026_service';
import { IconText } from '../../ui/banner';
import { Icon, SlotIcon } from '../../ui/icon';
import { InitialsAvatar, initialsOf } from '../../ui/initials_avatar';
import { StatusBadge } from '../../ui/status_badge';
import { pressable } from '../../ui/pressable';
import { fcfa, modePaiementLabel, statutBadge, typeEmploiLabel } from './zirva_labels';

/**
 * The wording and the colour come from zirva_labels, and both the card and the details sheet draw
 * this badge, so a status looks the same in the two places.
 */
function StatutBadge({ statut }: { statut: string }) {
  const { label, color } = statutBadge(statut);
  return <StatusBadge label={label} color={color} bordered />;
}

/**
 * The card and the details sheet collect these two with a rest parameter and spread them into
 * DecisionButtons. A callback added here therefore reaches the buttons without being named on the
 * way.
 */
interface Decisions {
  onValider: (r: InscriptionZirva) => void;
  onRejeter: (r: InscriptionZirva) => void;
}

/**
 * Sends nothing itself: it only reports which registration was chosen and for which decision, and
 * the owner does the rest. Both callers draw it only while the status is 'en_attente', so a
 * registration already decided offers no buttons. The wide form differs by one more class.
 */
function DecisionButtons({
  inscription,
  onValider,
  onRejeter,
  wide = false,
}: Decisions & { inscription: InscriptionZirva; wide?: boolean }) {
  // Plain buttons: a list draws two per pending card, and Ionic's own cost far more to draw.
  return (
    <div className={`ovra-zirva-decisions${wide ? ' ovra-zirva-decisions--wide' : ''}`}>
      <button
        type="button"
        className="ovra-zirva-decision ovra-zirva-decision--reject"
        onClick={(event) => {
          // The card around the button is itself pressable. Without this the click would climb to
          // it and open the details as well as the rejection.
          event.stopPropagation();
          onRejeter(inscription);
        }}
      >
        <Icon icon={close} aria-hidden="true" />
        Rejeter
      </button>
      <button
        type="button"
        className="ovra-zirva-decision ovra-zirva-decision--accept"
        onClick={(event) => {
          // Needed here for the same reason: validating from the list must not also run the card's
          // onOpen.
          event.stopPropagation();
          onValider(inscription);
        }}
      >
        <Icon icon={checkmark} aria-hidden="true" />
        Valider
      </button>
    </div>
  );
}

/** A registration in the list; tapping it opens its details. Drawn again only when it changes. */
export const InscriptionCard = memo(function InscriptionCard({
  inscription: r,
  onOpen,
  ...decisions
}: Decisions & { inscription: InscriptionZirva; onOpen: (r: InscriptionZirva) => void }) {
  // The test on 'en_attente' appears three times and must stay the same in each: it draws the
  // buttons, tells pressable that the card holds controls, and gives the card the person's name as
  // its label. The component is wrapped in memo, which compares props one by one, so the list has
  // to pass the same registration object and the same callbacks from one render to the next; a new
  // arrow function each time would redraw every card.
  return (
    <div
      className="ovra-card ovra-zirva-card"
      {...pressable(() => onOpen(r), { holdsControls: r.statut === 'en_attente' })}
      aria-label={r.statut === 'en_attente' ? r.nomComplet : undefined}
      data-testid="inscription-card"
    >
      <div className="ovra-zirva-card__head">
        <InitialsAvatar
          initials={initialsOf(r, '')}
          size={44}
          fontSize={16}
          background="color-mix(in srgb, var(--ovra-primary) 12%, transparent)"
        />
        <div className="ovra-zirva-card__who">
          <div className="ovra-zirva-card__name">{r.nomComplet}</div>
          <div className="ovra-zirva-card__profession">{r.profession}</div>
        </div>
        <StatutBadge statut={r.statut} />
      </div>
      <hr className="ovra-zirva-divider" />
      <IconText icon={mailOutline}>{r.email}</IconText>
      <div className="ovra-zirva-card__pair">
        <IconText icon={callOutline}>{r.whatsapp}</IconText>
        <IconText icon={locationOutline}>{r.ville}</IconText>
      </div>
      <div className="ovra-zirva-card__pair">
        <IconText icon={qrCodeOutline}>{r.codeInscription ?? 'N/A'}</IconText>
        <IconText icon={pricetagOutline}>{fcfa(fraisInscription(r.typeEmploi))}</IconText>
      </div>
      {r.statut === 'en_attente' && <DecisionButtons inscription={r} {...decisions} />}
    </div>
  );
});

/**
 * Children may contain conditional items: one that comes out as false draws nothing, and the
 * heading stays.
 */
function DetailSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="ovra-zirva-detail-section">
      <h3>{title}</h3>
      {children}
    </section>
  );
}

/**
 * Takes a string, never null. A field that can be null is either tested by the caller before the
 * item is drawn, as the payment reference is, or goes through a label function first, as the
 * payment mode does.
 */
function DetailItem({ label, value }: { label: string; value: string }) {
  return (
    <div className="ovra-zirva-detail-item">
      <span className="ovra-zirva-detail-item__label">{label}</span>
      <span className="ovra-zirva-detail-item__value">{value}</span>
    </div>
  );
}

/**
 * Only the exact text 'oui' gives "Oui". Any other value, an empty one included, reads as "Non".
 */
const ouiNon = (value: string) => (value === 'oui' ? 'Oui' : 'Non');

/** What the details sheet shows of a registration. */
export function InscriptionDetails({
  inscription: r,
  onPrevenir,
  ...decisions
}: Decisions & {
  inscription: InscriptionZirva;
  /** A validated registration: tell the person on WhatsApp. */
  onPrevenir?: (r: InscriptionZirva) => void;
}) {
  // Several items depend on the registration: the code panel needs a code, the dues line needs a
  // member, and the amount paid and the reference need a recorded value. The amount due is worked
  // out from the job type, while the amount paid is the recorded one, rounded before it is
  // formatted: 12500.5 is shown as 12501. At the bottom, 'en_attente' gives the decision buttons
  // and 'valide' gives the WhatsApp button if onPrevenir was passed. The two never appear
  // together, and a rejected registration gets neither.
  return (
    <div className="ovra-zirva-details" data-testid="inscription-details">
      <div className="ovra-zirva-details__head">
        <InitialsAvatar
          initials={initialsOf(r, '')}
          size={60}
          fontSize={22}
          background="color-mix(in srgb, var(--ovra-primary) 12%, transparent)"
        />
        <div className="ovra-zirva-card__who">
          <div className="ovra-zirva-details__name">{r.nomComplet}</div>
          <div className="ovra-zirva-card__profession">{r.profession}</div>
        </div>
        <StatutBadge statut={r.statut} />
      </div>
      {r.codeInscription !== null && (
        <div className="ovra-zirva-code-panel" data-testid="details-code">
          <span>Code d&apos;inscription</span>
          <span className="ovra-zirva-code">{r.codeInscription}</span>
        </div>
      )}
      <DetailSection title="Contact">
        <DetailItem label="Email" value={r.email} />
        <DetailItem label="WhatsApp" value={r.whatsapp} />
      </DetailSection>
      <DetailSection title="Lieu d'exercice">
        <DetailItem label="Centre" value={r.centreSante} />
        <DetailItem label="Ville" value={r.ville} />
      </DetailSection>
      <DetailSection title="Statut">
        <DetailItem label="Membre OVRA" value={ouiNon(r.estMembreOvra)} />
        {r.estMembreOvra === 'oui' && (
          <DetailItem label="Cotisation à jour" value={ouiNon(r.cotisationAjour)} />
        )}
        <DetailItem label="Type emploi" value={typeEmploiLabel(r.typeEmploi)} />
        <DetailItem label="Prise en charge" value={ouiNon(r.priseEnCharge)} />
        {r.priseEnChargeDetail !== null && r.priseEnChargeDetail !== '' && (
          <DetailItem label="Détail PEC" value={r.priseEnChargeDetail} />
        )}
      </DetailSection>
      <DetailSection title="Paiement">
        <DetailItem label="Montant à payer" value={fcfa(fraisInscription(r.typeEmploi))} />
        <DetailItem label="Mode" value={modePaiementLabel(r.modePaiement)} />
        {r.montantPaye !== null && (
          <DetailItem label="Montant payé" value={fcfa(Math.round(r.montantPaye))} />
        )}
        {r.referencePaiement !== null && (
          <DetailItem label="Référence" value={r.referencePaiement} />
        )}
      </DetailSection>
      {r.statut === 'en_attente' && <DecisionButtons inscription={r} wide {...decisions} />}
      {r.statut === 'valide' && onPrevenir && (
        <IonButton expand="block" className="ovra-button" onClick={() => onPrevenir(r)}>
          <SlotIcon slot="start" icon={logoWhatsapp} aria-hidden="true" />
          Prévenir sur WhatsApp
        </IonButton>
      )}
    </div>
  );
}
