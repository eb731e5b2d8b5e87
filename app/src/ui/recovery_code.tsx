import { useState } from 'react';
import { IonButton } from '@ionic/react';
import { keyOutline, logoWhatsapp } from 'ionicons/icons';
import type { Membre } from '../models/user';
import { creerCodeRecuperation, type IssuedCode } from '../services/recuperation_service';
import { Dialog } from './dialog';
import { SlotIcon } from './icon';
import { useSnackBar } from './snackbar';
import { useMounted } from './use_mounted';
import './recovery_code.css';
import { openWhatsapp } from './whatsapp';
import { formatMoment } from './moment';

/** Whose code it is: names as the dialog and the message show them. */
export interface CodeHolder {
  nom: string;
  prenoms: string;
}

/** The message handing the code over: what it is for and where to type it. */
export function recoveryNotice(holder: CodeHolder, issued: IssuedCode): string {
  return [
    `Bonjour ${holder.prenoms} ${holder.nom},`,
    `Votre code de récupération MyOvra : ${issued.code}`,
    `Valable jusqu'au ${formatMoment(issued.expireLe)}, une seule fois.`,
    `Dans l'application, touchez « Mot de passe oublié ? » sur l'écran de connexion, puis saisissez ${issued.identifiant ?? 'votre email ou téléphone'}, ce code et votre nouveau mot de passe.`,
    "L'OVRA",
  ].join('\n');
}

/**
 * "Code de récupération" in a member's sheet: a new code for the member's account, shown once,
 * with a WhatsApp share to hand it over.
 */
export function RecoveryCodeAction({ membre }: { membre: Membre }) {
  const mounted = useMounted();
  const showSnackBar = useSnackBar();
  const [busy, setBusy] = useState(false);
  const [issued, setIssued] = useState<IssuedCode | null>(null);

  const create = async () => {
    setBusy(true);
    const outcome = await creerCodeRecuperation(membre.id);
    if (!mounted.current) return;
    setBusy(false);
    if (outcome.ok) setIssued(outcome.issued);
    else showSnackBar(outcome.message, 'failure');
  };

  return (
    <>
      <IonButton
        expand="block"
        fill="clear"
        className="ovra-button"
        disabled={busy}
        onClick={() => void create()}
      >
        <SlotIcon slot="start" icon={keyOutline} aria-hidden="true" />
        {busy ? 'Création du code…' : 'Code de récupération'}
      </IonButton>
      <RecoveryCodeDialog issued={issued} holder={membre} onClose={() => setIssued(null)} />
    </>
  );
}

/**
 * A recovery code just issued, shown once, with a WhatsApp share to hand it over; closed only by
 * its own button (or back).
 */
export function RecoveryCodeDialog({
  issued,
  holder,
  onClose,
}: {
  issued: IssuedCode | null;
  holder: CodeHolder;
  onClose: () => void;
}) {
  return (
    <Dialog
      isOpen={issued !== null}
      onClose={onClose}
      title="Code de récupération"
      dismissible={false}
      data-testid="recovery-code-dialog"
      actions={
        <>
          <IonButton
            fill="clear"
            onClick={() => issued && openWhatsapp(issued.tel, recoveryNotice(holder, issued))}
          >
            <SlotIcon slot="start" icon={logoWhatsapp} aria-hidden="true" />
            Partager sur WhatsApp
          </IonButton>
          <IonButton fill="solid" onClick={onClose}>
            Fermer
          </IonButton>
        </>
      }
    >
      {issued && (
        <div className="ovra-recovery-code">
          <div className="ovra-recovery-code__value ovra-selectable" data-testid="recovery-code">
            {issued.code}
          </div>
          <p>
            Pour {holder.nom} {holder.prenoms}
            {issued.identifiant ? ` (${issued.identifiant})` : ''}. Valable jusqu&apos;au{' '}
            {formatMoment(issued.expireLe)}, une seule fois.
          </p>
          <p>Il n&apos;est affiché qu&apos;une fois : transmettez-le maintenant.</p>
        </div>
      )}
    </Dialog>
  );
}
