// Pieces of the congress screens that my registration and both forms share: the banner, the fee
// box and the payment panels. Each screen gives its own texts.
import type { ReactNode } from 'react';
import { mdiPartyPopper } from '@mdi/js';
import { alertCircle, checkmarkCircle, phonePortraitOutline } from 'ionicons/icons';
import { MessageDialog } from '../../ui/dialog';
import { FormBanner } from '../../ui/banner';
import { Icon } from '../../ui/icon';
import {
  OVRA_ACCOUNT_NUMBER,
  OVRA_BANK_CODE,
  OVRA_BANK_HOLDER,
  OVRA_BANK_NAME,
  OVRA_BRANCH_CODE,
  OVRA_MOBILE_MONEY_NUMBER,
  OVRA_RIB_KEY,
} from '../../config/settings';
import './zirva.css';

export const ZIRVA_DATES = '05 - 07 Mai 2026 • Morvenne';

interface ZirvaBannerProps {
  title: string;
  /** "large": the short title in big letters, as on my registration and the public form. */
  size?: 'large' | 'normal';
  subtitle?: string;
  pill: string;
}

/** The congress banner: pink gradient, celebration icon, title, optional subtitle, date pill. */
export function ZirvaBanner({ title, size = 'normal', subtitle, pill }: ZirvaBannerProps) {
  return (
    <FormBanner
      mdiIcon={mdiPartyPopper}
      title={title}
      titleSize={size}
      subtitle={subtitle}
      pill={pill}
      data-testid="zirva-banner"
    />
  );
}

/** The fee in large pink figures on a pale pink panel, after its label. */
export function FeeBox({
  label,
  amount,
  bordered = false,
}: {
  label: string;
  amount: number;
  bordered?: boolean;
}) {
  return (
    <div
      className={`ovra-fee-box${bordered ? ' ovra-fee-box--bordered' : ''}`}
      data-testid="fee-box"
    >
      <span>{label}</span>
      <span className="ovra-fee-box__amount">{amount} FCFA</span>
    </div>
  );
}

export interface PanelLine {
  /** Written before the value, e.g. "Banque : ". */
  label?: string;
  value: string;
  /** Written after the value. */
  suffix?: string;
  /** Smaller text. */
  small?: boolean;
  /** A thin divider above the line. */
  divided?: boolean;
}

interface PaymentPanelProps {
  tone: 'amber' | 'blue';
  icon?: ReactNode;
  heading: string;
  lines: PanelLine[];
  /** The values can be selected and copied (long press on a phone). */
  selectable?: boolean;
  /** Below the lines, e.g. a note in small text. */
  footer?: ReactNode;
  'data-testid'?: string;
}

/** A rounded panel of payment details: a bold heading, then one line per detail. */
export function PaymentPanel({
  tone,
  icon,
  heading,
  lines,
  selectable = false,
  footer,
  'data-testid': testId,
}: PaymentPanelProps) {
  return (
    <div className={`ovra-pay-panel ovra-pay-panel--${tone}`} data-testid={testId}>
      <div className="ovra-pay-panel__heading">
        {icon}
        <span>{heading}</span>
      </div>
      {lines.map((line, index) => (
        <div
          key={index}
          className={`ovra-pay-panel__line${line.small ? ' ovra-pay-panel__line--small' : ''}${
            line.divided ? ' ovra-pay-panel__line--divided' : ''
          }`}
        >
          {line.label}
          <span className={selectable ? 'ovra-selectable' : undefined}>{line.value}</span>
          {line.suffix}
        </div>
      ))}
      {footer}
    </div>
  );
}

/** The association's bank details, each after its label, in the order the panels show them. */
export function bankLines(holderLabel: string): PanelLine[] {
  return [
    { label: 'Banque : ', value: OVRA_BANK_NAME },
    { label: holderLabel, value: OVRA_BANK_HOLDER },
    { label: 'Code Banque : ', value: OVRA_BANK_CODE },
    { label: 'Code Guichet : ', value: OVRA_BRANCH_CODE },
    { label: 'N° Compte : ', value: OVRA_ACCOUNT_NUMBER },
    { label: 'Clé RIB : ', value: OVRA_RIB_KEY },
  ];
}

/** The association's details for the chosen payment mode. */
export function PaymentPanels({
  mode,
  selectable = false,
}: {
  mode: string | null;
  selectable?: boolean;
}) {
  if (mode === 'mobile') {
    return (
      <PaymentPanel
        tone="amber"
        icon={<Icon icon={phonePortraitOutline} aria-hidden="true" />}
        heading="Pour tout paiement, faire le dépôt sur :"
        lines={[{ value: OVRA_MOBILE_MONEY_NUMBER, suffix: ' MTN MOBILE MONEY OVRA' }]}
        selectable={selectable}
        data-testid="mobile-panel"
      />
    );
  }
  if (mode === 'virement') {
    return (
      <PaymentPanel
        tone="blue"
        heading="Vous pouvez faire le dépôt sur le compte suivant :"
        lines={bankLines('Intitulé : ')}
        selectable={selectable}
        data-testid="bank-panel"
      />
    );
  }
  return null;
}

/**
 * "Inscription réussie !": a tap outside leaves it open; its one action, and back, close it and
 * then run `onAction` (closing the screen), so the code is never lost under a form still filled.
 */
export function SuccessDialog({
  isOpen,
  actionLabel,
  onAction,
  onClose,
  children,
}: {
  isOpen: boolean;
  actionLabel: string;
  onAction: () => void;
  onClose: () => void;
  children: ReactNode;
}) {
  return (
    <MessageDialog
      isOpen={isOpen}
      onClose={onClose}
      dismissible={false}
      title="Inscription réussie !"
      icon={<Icon icon={checkmarkCircle} className="ovra-zirva-success-icon" />}
      buttons={[{ label: actionLabel, onPress: onAction }]}
      data-testid="success-dialog"
    >
      <div className="ovra-zirva-dialog">{children}</div>
    </MessageDialog>
  );
}

/** A refused registration: "Erreur", the message, and the action that closes it. */
export function FailureDialog({
  message,
  actionLabel,
  onClose,
}: {
  message: string | null;
  actionLabel: string;
  onClose: () => void;
}) {
  return (
    <MessageDialog
      isOpen={message !== null}
      onClose={onClose}
      title="Erreur"
      icon={<Icon icon={alertCircle} className="ovra-zirva-error-icon" />}
      message={message}
      buttons={[{ label: actionLabel }]}
      data-testid="error-dialog"
    />
  );
}
