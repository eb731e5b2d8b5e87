import { useId, type ReactNode } from 'react';
import { IonModal } from '@ionic/react';
import { cssVars } from './css_vars';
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
