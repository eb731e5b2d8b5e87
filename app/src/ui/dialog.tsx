import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { IonButton, IonModal } from '@ionic/react';
import { afterHistorySettled } from './back_stack';
import { cssVars } from './css_vars';
import { keyboardScroller } from './keyboard_scroller';
import { ButtonSpinner } from './progress';
import { useMounted } from './use_mounted';
import './ui.css';

// Every dialog holds a history entry while open (ui/back_stack): the browser's back and Android's
// back close it as its own "Annuler" does, even when a tap outside cannot, except while `busy`.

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
  /** False: tapping outside or pressing Escape leaves it open; back and its own buttons close it. */
  dismissible?: boolean;
  /** True while a request runs: back leaves it open. */
  busy?: boolean;
  /** Width in pixels, capped by the screen's width; 340 by default. */
  width?: number;
  /** Content edge to edge, without the inner padding. */
  flush?: boolean;
  /**
   * Keeps the content built while closed, so that it shows a few frames sooner; only for content
   * without state of its own (the member card), never for a form.
   */
  keepMounted?: boolean;
  'data-testid'?: string;
}

/**
 * A centred dialog above a dimmed backdrop. Its content is created when it opens and dropped when
 * it closes (unless `keepMounted`), so a form inside starts empty every time.
 */
export function Dialog({
  isOpen,
  onClose,
  title,
  icon,
  children,
  actions,
  dismissible = true,
  busy = false,
  width = 340,
  flush = false,
  keepMounted = false,
  'data-testid': testId,
}: DialogProps) {
  const titleId = useId();
  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onClose}
      backdropDismiss={dismissible}
      keepContentsMounted={keepMounted}
      className="ovra-dialog-modal"
      style={cssVars({ '--dialog-width': `${width}px` })}
      aria-labelledby={title ? titleId : undefined}
      data-testid={testId}
      data-back={busy ? 'blocked' : 'close'}
    >
      <div className={`ovra-dialog-box${flush ? ' ovra-dialog-box--flush' : ''}`}>
        {title && (
          <h2 className="ovra-dialog-box__title" id={titleId}>
            {icon}
            <span>{title}</span>
          </h2>
        )}
        <div className="ovra-dialog-box__content" ref={keyboardScroller}>
          {children}
        </div>
        {actions && <div className="ovra-dialog-box__actions">{actions}</div>}
      </div>
    </IonModal>
  );
}

/** What a form inside a FormDialog is given, besides `setBusy`. */
export interface FormDialogControls {
  /**
   * Runs the form's request with both buttons disabled and back blocked, then closes the dialog
   * as `closeOn` says and hands the answer back. A request that throws leaves the dialog open
   * and rethrows. An answer that comes after the dialog closed changes nothing in it.
   */
  send: <R extends { success: boolean }>(request: () => Promise<R>) => Promise<R>;
  /** True while the request runs. */
  busy: boolean;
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
  /** "danger": the submit button in red (a rejection); the brand pink otherwise. */
  submitKind?: 'primary' | 'danger';
  /** Read by screen readers on the spinner that replaces the submit label while busy. */
  busyLabel: string;
  /**
   * When `send` closes the dialog: "always" (the default), whatever the answer; "success", only
   * on a successful one: a refusal leaves it open with everything typed.
   */
  closeOn?: 'always' | 'success';
  /**
   * The form. It reports its request through `setBusy` (both buttons disabled), or runs it
   * through `send`, which also closes the dialog.
   */
  children: (setBusy: (busy: boolean) => void, controls: FormDialogControls) => ReactNode;
  'data-testid'?: string;
}

/**
 * A dialog holding one form, closed only by its own buttons and back: "Annuler", and the submit
 * button that shows a spinner while the form is busy. The form is created at each opening.
 */
export function FormDialog({
  isOpen,
  onClose,
  title,
  icon,
  formId,
  submitLabel,
  submitKind = 'primary',
  busyLabel,
  closeOn = 'always',
  children,
  'data-testid': testId,
}: FormDialogProps) {
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();
  const latest = useRef({ isOpen, onClose, closeOn });
  useEffect(() => {
    latest.current = { isOpen, onClose, closeOn };
  });

  const send = useCallback(
    async <R extends { success: boolean }>(request: () => Promise<R>): Promise<R> => {
      setBusy(true);
      let result: R;
      try {
        result = await request();
      } catch (error) {
        if (mounted.current) setBusy(false);
        throw error;
      }
      const still = latest.current;
      if (mounted.current && still.isOpen) {
        if (result.success || still.closeOn === 'always') still.onClose();
        else setBusy(false);
      }
      return result;
    },
    [mounted],
  );

  return (
    <Dialog
      isOpen={isOpen}
      onClose={() => {
        setBusy(false);
        onClose();
      }}
      dismissible={false}
      busy={busy}
      title={title}
      icon={icon}
      data-testid={testId}
      actions={
        <>
          <IonButton fill="clear" disabled={busy} onClick={onClose}>
            Annuler
          </IonButton>
          <IonButton
            type="submit"
            form={formId}
            className={`ovra-dialog-button--${submitKind}`}
            disabled={busy}
          >
            {busy ? <ButtonSpinner label={busyLabel} /> : submitLabel}
          </IonButton>
        </>
      }
    >
      {children(setBusy, { send, busy })}
    </Dialog>
  );
}

export interface MessageDialogButton {
  label: string;
  /** "text" (the default): a flat pink button; "primary": filled pink; "danger": filled red. */
  kind?: 'text' | 'primary' | 'danger';
  /**
   * Runs once the dialog has closed and its history entry is gone, so it may navigate or open
   * another overlay.
   */
  onPress?: () => void;
  /**
   * Back and a tap outside act as this button. A dialog of one button needs no mark: they act as
   * that button (a success's "Compris" leaves the form as the button does).
   */
  cancel?: boolean;
}

interface MessageDialogProps {
  isOpen: boolean;
  /** Called once the dialog has closed, however it was closed. */
  onClose: () => void;
  title: ReactNode;
  /** Drawn before the title (e.g. a red error icon). */
  icon?: ReactNode;
  /** The text under the title. */
  message?: ReactNode;
  /** Content under the message, or instead of it. */
  children?: ReactNode;
  /** One to three buttons, left to right at the bottom right; each closes the dialog. */
  buttons: MessageDialogButton[];
  /** False: a tap outside leaves it open; back and its buttons still close it. */
  dismissible?: boolean;
  /** Width in pixels, capped by the screen's width; 340 by default. */
  width?: number;
  'data-testid'?: string;
}

/**
 * A dialog that tells or asks something: confirmations ("Annuler" / "Déconnexion"), errors
 * ("Erreur" with "Corriger"), a success with its single button.
 */
export function MessageDialog({
  isOpen,
  onClose,
  title,
  icon,
  message,
  children,
  buttons,
  dismissible = true,
  width,
  'data-testid': testId,
}: MessageDialogProps) {
  const pressed = useRef<MessageDialogButton | null>(null);
  return (
    <Dialog
      isOpen={isOpen}
      onClose={() => {
        const button =
          pressed.current ??
          buttons.find((b) => b.cancel) ??
          (buttons.length === 1 ? buttons[0] : undefined);
        pressed.current = null;
        onClose();
        if (button?.onPress) afterHistorySettled(button.onPress);
      }}
      title={title}
      icon={icon}
      dismissible={dismissible}
      width={width}
      data-testid={testId}
      actions={buttons.map((button) => (
        <IonButton
          key={button.label}
          fill={button.kind === 'primary' || button.kind === 'danger' ? 'solid' : 'clear'}
          className={button.kind ? `ovra-dialog-button--${button.kind}` : undefined}
          onClick={() => {
            pressed.current = button;
            onClose();
          }}
        >
          {button.label}
        </IonButton>
      ))}
    >
      {message !== undefined && <p className="ovra-dialog-box__message">{message}</p>}
      {children}
    </Dialog>
  );
}
