// The status view of my congress registration: badge, code, amounts, reason or pending note,
// the payment card while pending and the admission QR code once validated.
import { useState } from 'react';
import { IonSpinner } from '@ionic/react';
import { checkmarkCircle, closeCircle, hourglassOutline, informationCircle } from 'ionicons/icons';
import { mdiCashMultiple, mdiQrcode } from '@mdi/js';
import { OVRA_MOBILE_MONEY_NUMBER } from '../../config/settings';
import type { MonInscriptionZirva } from '../../services/zirva2026_service';
import { NoteBox } from '../../ui/banner';
import { Icon, MdiIcon } from '../../ui/icon';
import { KeptLine } from '../../ui/kept_line';
import { StatusBadge } from '../../ui/status_badge';
import { fcfa } from './zirva_labels';
import { PaymentPanel, ZIRVA_DATES, ZirvaBanner } from './zirva_parts';

/**
 * Takes no props: the title, the subtitle and the dates are fixed, so each view that draws it gets
 * the same heading.
 */
export function ZirvaMemberBanner() {
  return <ZirvaBanner title="ZIRVA 2026" size="large" subtitle="Zirvades" pill={ZIRVA_DATES} />;
}

/**
 * Not the function of the same name in zirva_labels, which the administrators' cards use. This one
 * is local and also returns an icon, for the large badge of this page.
 */
function statutBadge(statut: string) {
  if (statut === 'valide') {
    return { label: 'Inscription Validée', icon: checkmarkCircle, color: 'var(--ovra-success)' };
  }
  if (statut === 'rejete') {
    return { label: 'Inscription Rejetée', icon: closeCircle, color: 'var(--ovra-failure)' };
  }
  // The fallback: 'en_attente' lands here, and so does any status other than the two above. Only
  // the badge depends on this text; the sections of the page go by the estValide, estRejete and
  // estEnAttente flags.
  return {
    label: 'En attente de validation',
    icon: hourglassOutline,
    color: 'var(--ovra-pending)',
  };
}

/**
 * The icon is hidden from screen readers because the label beside it already says the status.
 */
function StatutBadge({ statut }: { statut: string }) {
  const { label, icon, color } = statutBadge(statut);
  return (
    <StatusBadge
      label={label}
      color={color}
      bordered
      large
      icon={<Icon icon={icon} aria-hidden="true" />}
    />
  );
}

interface InscriptionStatusProps {
  /**
   * Carries the status twice: as the text read by the badge and as the flags that choose the
   * sections. The two have to agree, or the badge would contradict what stands below it.
   */
  inscription: MonInscriptionZirva;
  /** The QR image kept on the device (a data: address), drawn in place of its address. */
  qrImage?: string | null;
  /** When the registration shown was kept; null for a fresh answer. */
  keptAt?: string | null;
}

/**
 * Keeps no state and asks for nothing: the page follows from its props. Both optional ones may be
 * left out or null with the same effect, namely no "kept" line and the QR image drawn from its own
 * address.
 */
export function InscriptionStatus({ inscription, qrImage, keptAt }: InscriptionStatusProps) {
  // The amount counts only once the registration is valid; before that the row stays hidden even
  // if a figure is present. The test below is against null, so a payment of 0 is still shown.
  // Decimals are cut, not rounded: 12500.5 appears as 12500.
  const paid = inscription.estValide ? inscription.montantPaye : null;
  // Each status has its own parts. A valid registration shows the amount paid and the QR code, a
  // rejected one its reason if there is one, a pending one the note and the payment card. The QR
  // card needs a non-null qrCode even when a kept image is passed, since the kept image only takes
  // the place of the address.
  return (
    // Nothing in it takes the focus: the page itself does, so the keyboard can scroll it.
    <div
      className="ovra-zirva-page"
      tabIndex={0}
      role="region"
      aria-label="Mon inscription"
      data-testid="inscription-status"
    >
      <ZirvaMemberBanner />
      {keptAt && <KeptLine savedAt={keptAt} />}
      <div className="ovra-card ovra-zirva-status">
        <StatutBadge statut={inscription.statut} />
        <div className="ovra-zirva-status__label">Code d&apos;inscription</div>
        <div className="ovra-zirva-code" data-testid="inscription-code">
          {inscription.codeInscription}
        </div>
        <div className="ovra-zirva-status__name">{inscription.nomComplet}</div>
        <div className="ovra-zirva-status__email">{inscription.email}</div>
        <hr className="ovra-zirva-divider" />
        <div className="ovra-zirva-status__row">
          <span>Montant à payer :</span>
          <strong data-testid="montant-a-payer">{fcfa(inscription.montantAPayer)}</strong>
        </div>
        {paid !== null && (
          <div className="ovra-zirva-status__row">
            <span>Montant payé :</span>
            <strong className="ovra-zirva-status__paid" data-testid="montant-paye">
              {fcfa(Math.trunc(paid))}
            </strong>
          </div>
        )}
        {inscription.estRejete && inscription.motifRejet !== null && (
          <NoteBox tone="danger" icon={informationCircle} data-testid="motif-rejet">
            Motif: {inscription.motifRejet}
          </NoteBox>
        )}
        {inscription.estEnAttente && (
          <NoteBox tone="warning" icon={hourglassOutline} data-testid="pending-note">
            Votre inscription est en attente de validation. Effectuez le paiement pour accélérer le
            processus.
          </NoteBox>
        )}
      </div>
      {inscription.estValide && inscription.qrCode !== null && (
        <QrCodeSection address={qrImage ?? inscription.qrCode} code={inscription.codeInscription} />
      )}
      {inscription.estEnAttente && (
        <PaymentPanel
          tone="amber"
          icon={<MdiIcon path={mdiCashMultiple} size={22} />}
          heading="Informations de paiement"
          lines={[
            { label: 'MTN Mobile Money : ', value: OVRA_MOBILE_MONEY_NUMBER },
            { value: 'Nom : OVRA' },
          ]}
          footer={
            <div className="ovra-pay-panel__note">
              Après paiement, votre inscription sera validée et vous recevrez votre QR code.
            </div>
          }
          data-testid="payment-card"
        />
      )}
    </div>
  );
}

/** The admission QR image; a square with the code while it loads and when it cannot be had. */
function QrCodeSection({ address, code }: { address: string; code: string }) {
  // Leaves 'loading' through the image's own onLoad or onError. The image must therefore be in the
  // page from the start, under a loading class beside the spinner; drawing it only once loaded
  // would leave the spinner turning for ever. A failure removes the image, so no later event can
  // bring it back while this component stays mounted.
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  // The code is printed under the frame in all three states, and inside it as well after a
  // failure, so it can be read even when the image cannot be had.
  return (
    <div className="ovra-card ovra-zirva-qr" data-testid="qr-card">
      <div className="ovra-zirva-qr__title">Votre QR Code</div>
      <div className="ovra-zirva-qr__hint">
        Présentez ce code à l&apos;entrée de l&apos;événement
      </div>
      <div className="ovra-zirva-qr__frame">
        {state === 'failed' ? (
          <div className="ovra-zirva-qr__fallback" data-testid="qr-fallback">
            <MdiIcon path={mdiQrcode} size={72} className="ovra-zirva-qr__fallback-icon" />
            <span className="ovra-zirva-qr__fallback-code">{code}</span>
          </div>
        ) : (
          <>
            {state === 'loading' && (
              <div className="ovra-zirva-qr__loading" role="progressbar" aria-label="Chargement">
                <IonSpinner name="circular" color="primary" />
              </div>
            )}
            <img
              src={address}
              alt="QR code d'admission"
              width={200}
              height={200}
              className={state === 'loading' ? 'ovra-zirva-qr__img--loading' : undefined}
              onLoad={() => setState('shown')}
              onError={() => setState('failed')}
              data-testid="qr-image"
            />
          </>
        )}
      </div>
      <div className="ovra-zirva-code ovra-zirva-code--small">{code}</div>
    </div>
  );
}
