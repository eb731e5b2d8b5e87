import { useId, useState, type ReactNode } from 'react';
import { IonButton, IonModal } from '@ionic/react';
import { cssVars } from './css_vars';
import { ButtonSpinner } from './progress';
import './ui.css';

interface DialogProps {
  isOpen: boolean;
  /** Called once the dialog has closed, however it was closed. */
  onClose: () => void;
  title?: ReactNode;
  /** Drawn before the title (e.g. a pink lock). */
  icon?: ReactNode;
  children: ReactNode;
  /** Buttons at the bottom right. */
  actions?: ReactNode;
  /** False: tapping outside or pressing Escape leaves it open; only its own buttons close it. */
  dismissible?: boolean;
  /** Width in pixels, capped by the screen's width; 340 by default. */
  width?: number;
  /** Content edge to edge, without the inner padding. */
  flush?: boolean;
  'data-testid'?: string;
}

/**
 * A centred dialog above a dimmed backdrop. Its content is created when it opens and dropped when
 * it closes, so a form inside starts empty every time.
 */
export function Dialog({
  isOpen,
  onClose,
  title,
  icon,
  children,
  actions,
  dismissible = true,
  width = 340,
  flush = false,
  'data-testid': testId,
}: DialogProps) {
  const titleId = useId();
  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onClose}
      backdropDismiss={dismissible}
      className="ovra-dialog-modal"
      style={cssVars({ '--dialog-width': `${width}px` })}
      aria-labelledby={title ? titleId : undefined}
      data-testid={testId}
    >
      <div className={`ovra-dialog-box${flush ? ' ovra-dialog-box--flush' : ''}`}>
        {title && (
          <h2 className="ovra-dialog-box__title" id={titleId}>
            {icon}
            <span>{title}</span>
          </h2>
        )}
        <div className="ovra-dialog-box__content">{children}</div>
        {actions && <div className="ovra-dialog-box__actions">{actions}</div>}
      </div>
    </IonModal>
  );
}

interface FormDialogProps {
  isOpen: boolean;
  /** Called once the dialog has closed, however it was closed. */
  onClose: () => void;
  title: ReactNode;
  icon?: ReactNode;
  /** The id of the <form> inside, which the submit button sends. */
  formId: string;
  submitLabel: string;
  /** Read by screen readers on the spinner that replaces the submit label while busy. */
  busyLabel: string;
  /** The form; it reports through `setBusy` while its request runs (both buttons disabled). */
  children: (setBusy: (busy: boolean) => void) => ReactNode;
  'data-testid'?: string;
}

/**
 * A dialog holding one form, closed only by its own buttons: "Annuler", and the submit button
 * that shows a spinner while the form is busy. The form is created at each opening.
 */
export function FormDialog({
  isOpen,
  onClose,
  title,
  icon,
  formId,
  submitLabel,
  busyLabel,
  children,
  'data-testid': testId,
}: FormDialogProps) {
  const [busy, setBusy] = useState(false);
  return (
    <Dialog
      isOpen={isOpen}
      onClose={() => {
        setBusy(false);
        onClose();
      }}
      dismissible={false}
      title={title}
      icon={icon}
      data-testid={testId}
      actions={
        <>
          <IonButton fill="clear" disabled={busy} onClick={onClose}>
            Annuler
          </IonButton>
          <IonButton type="submit" form={formId} className="ovra-dialog-submit" disabled={busy}>
            {busy ? <ButtonSpinner label={busyLabel} /> : submitLabel}
          </IonButton>
        </>
      }
    >
      {children(setBusy)}
    </Dialog>
  );
}
