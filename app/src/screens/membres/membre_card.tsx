/*
 * Draws one member in two forms: a tappable summary card for the directory list and the full
 * content of the details sheet. Neither component keeps state. The card hands its member back
 * through `onOpen`, while the details only signal `onEdit` and leave the parent to know which
 * member is shown. Absent values become readable text on the way to the screen, so callers can
 * pass the record as the service gave it.
 */
import { memo } from 'react';
import { IonButton } from '@ionic/react';
import {
  business,
  calendar,
  call,
  callOutline,
  checkmarkCircle,
  chevronForward,
  createOutline,
  location,
  mail,
  medkitOutline,
  briefcase,
  warning,
  navigate,
} from 'ionicons/icons';
import type { Membre } from '../../models/user';
import { IconText } from '../../ui/banner';
import { Icon, SlotIcon } from '../../ui/icon';
import { InfoRow } from '../../ui/info_row';
import { InitialsAvatar, initialsOf } from '../../ui/initials_avatar';
import { openUrl, telUrl } from '../../ui/open_url';
import { RecoveryCodeAction } from '../../ui/recovery_code';
import { pressable } from '../../ui/pressable';
import { formatDateToFrench } from './membre_values';

const NOT_GIVEN = 'Non renseigné';
/**
 * Tests for truth rather than for null, so an empty string also becomes "-".
 */
const orDash = (text: string | null | undefined) => (text ? text : '-');

interface MembreCardProps {
  membre: Membre;
  /**
   * Receives the member, so one function can serve every card. `memo` skips a redraw only while
   * this function and `membre` both keep their identity, so the parent has to pass a stable one.
   */
  onOpen: (membre: Membre) => void;
}

/** One member of the list; a tap opens the details sheet. */
export const MembreCard = memo(function MembreCard({ membre, onOpen }: MembreCardProps) {
  return (
    <div
      className="ovra-card ovra-membre-card"
      {...pressable(() => onOpen(membre))}
      data-testid="membre-card"
    >
      <InitialsAvatar
        initials={initialsOf(membre, '')}
        size={48}
        fontSize={17}
        background="color-mix(in srgb, var(--ovra-primary) 10%, transparent)"
      />
      <div className="ovra-membre-card__text">
        <div className="ovra-membre-card__name">{membre.nomComplet}</div>
        <IconText icon={callOutline} data-testid="membre-card-tel">
          {membre.tel ?? NOT_GIVEN}
        </IconText>
        <IconText icon={medkitOutline} data-testid="membre-card-lieu">
          {membre.nomLieuExe ?? NOT_GIVEN}
        </IconText>
      </div>
      <span
        className={`ovra-dues ovra-dues--${membre.cotisationAjour ? 'paid' : 'due'}`}
        role="img"
        aria-label={membre.cotisationAjour ? 'Cotisation à jour' : 'Cotisation en retard'}
      >
        <Icon icon={membre.cotisationAjour ? checkmarkCircle : warning} aria-hidden="true" />
      </span>
      <Icon icon={chevronForward} className="ovra-membre-card__arrow" aria-hidden="true" />
    </div>
  );
});

interface MembreDetailsProps {
  membre: Membre;
  /**
   * Carries no member: the parent binds the one it put in the sheet.
   */
  onEdit: () => void;
}

/** The details sheet's content: who, every stored detail, "Modifier" and "Appeler". */
export function MembreDetails({ membre, onEdit }: MembreDetailsProps) {
  // Worked out once for both the disabled state and the tap of "Appeler", so the two agree on
  // whether there is a number to dial.
  const tel = telUrl(membre.tel);
  // The array order is the display order, and each label doubles as a React key, so labels must
  // stay unique. The date skips `orDash` because its formatter returns "-" itself:
  // "1985-03-07T00:00:00.000000Z" is cut at the T, split into 1985, 03 and 07, and shown as
  // 07/03/1985.
  const rows = [
    { icon: call, label: 'Téléphone', value: orDash(membre.tel) },
    { icon: mail, label: 'Email', value: orDash(membre.email) },
    { icon: business, label: 'Section', value: orDash(membre.section?.libelle) },
    { icon: location, label: "Lieu d'exercice", value: orDash(membre.nomLieuExe) },
    { icon: briefcase, label: 'Statut emploi', value: orDash(membre.statutEmploi) },
    { icon: calendar, label: 'Date de naissance', value: formatDateToFrench(membre.dateNaisse) },
    { icon: navigate, label: 'Lieu de naissance', value: orDash(membre.lieuNaisse) },
  ];
  return (
    <div className="ovra-membre-details" data-testid="membre-details-content">
      <div className="ovra-membre-details__head">
        <InitialsAvatar
          initials={initialsOf(membre, '')}
          size={64}
          fontSize={24}
          background="color-mix(in srgb, var(--ovra-primary) 10%, transparent)"
        />
        <h2 className="ovra-membre-details__name">{membre.nomComplet}</h2>
        {membre.numOvra && (
          <span className="ovra-membre-details__pill">N° OVRA: {membre.numOvra}</span>
        )}
      </div>
      <div className="ovra-membre-details__rows">
        {rows.map((row) => (
          <InfoRow
            key={row.label}
            icon={row.icon}
            label={row.label}
            value={row.value}
            tint="var(--ovra-primary)"
          />
        ))}
      </div>
      <div className="ovra-membre-details__actions">
        <IonButton fill="outline" className="ovra-button" onClick={onEdit}>
          <SlotIcon slot="start" icon={createOutline} aria-hidden="true" />
          Modifier
        </IonButton>
        {/* Without a number there is nothing to dial. */}
        <IonButton
          className="ovra-button"
          disabled={tel === null}
          onClick={() => {
            // The `disabled` prop does not narrow the type, so null is ruled out again before
            // `openUrl`.
            if (tel) openUrl(tel);
          }}
        >
          <SlotIcon slot="start" icon={call} aria-hidden="true" />
          Appeler
        </IonButton>
      </div>
      <RecoveryCodeAction membre={membre} />
    </div>
  );
}
