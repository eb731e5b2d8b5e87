import { useEffect, useState } from 'react';
import { IonButton } from '@ionic/react';
import { ApiService } from '../../services/api_service';
import { KeptLine, useOnline } from '../../ui/kept_line';
import type { Membre } from '../../models/user';
import { Dialog } from '../../ui/dialog';
import { GradientCard } from '../../ui/gradient_card';
import { InitialsAvatar, initialsOf } from '../../ui/initials_avatar';
import { Logo } from '../../ui/logo';
import './home.css';

const CARD_FROM = 'var(--ovra-primary)';
const CARD_TO = 'color-mix(in srgb, var(--ovra-primary) 80%, transparent)';

/** True for a text worth a line: present and not empty. */
export function present(text: string | null | undefined): text is string {
  return text !== null && text !== undefined && text !== '';
}

interface MemberCardProps {
  membre: Membre | null;
  /** Name shown when there is no member record. */
  fallbackName?: string;
}

/**
 * Offline, under the card: when its record was received. The card is drawn from the record kept
 * with the session, so it shows without any network.
 */
export function MemberCardKeptLine() {
  const online = useOnline();
  const [savedAt, setSavedAt] = useState<string | null>(null);
  useEffect(() => {
    if (online) return;
    let live = true;
    void ApiService.instance()
      .getUserDataSavedAt()
      .then((at) => live && setSavedAt(at));
    return () => {
      live = false;
    };
  }, [online]);
  return online || savedAt === null ? null : <KeptLine savedAt={savedAt} />;
}

/** The membership card: logo and "OVRA", initials, name, number and section. */
export function MemberCard({ membre, fallbackName = 'Membre' }: MemberCardProps) {
  return (
    <GradientCard
      from={CARD_FROM}
      to={CARD_TO}
      className="ovra-member-card"
      data-testid="member-card"
    >
      <div className="ovra-member-card__top">
        <Logo height={40} fallbackSize={40} fallbackColor="#ffffff" />
        <span className="ovra-member-card__brand">OVRA</span>
      </div>
      <InitialsAvatar initials={initialsOf(membre, 'U')} size={70} fontSize={24} />
      <div className="ovra-member-card__name">{membre ? membre.nomComplet : fallbackName}</div>
      {present(membre?.numOvra) && (
        <div className="ovra-member-card__number">N° {membre.numOvra}</div>
      )}
      {/* An empty line keeps the card's height when the member has no section. */}
      <div className="ovra-member-card__section" data-testid="member-card-section">
        {membre?.section?.libelle ?? '\u00a0'}
      </div>
    </GradientCard>
  );
}

interface MemberCardDialogProps {
  isOpen: boolean;
  onClose: () => void;
  /** The member as it was when the dialog was asked for; it does not follow the session. */
  membre: Membre | null;
}

/** The card alone, 320 wide, edge to edge, with "Fermer". */
export function MemberCardDialog({ isOpen, onClose, membre }: MemberCardDialogProps) {
  return (
    <Dialog
      isOpen={isOpen}
      onClose={onClose}
      width={320}
      flush
      keepMounted
      data-testid="member-card-dialog"
      actions={
        <IonButton fill="clear" onClick={onClose}>
          Fermer
        </IonButton>
      }
    >
      <MemberCard membre={membre} fallbackName="Membre" />
      <MemberCardKeptLine />
    </Dialog>
  );
}
