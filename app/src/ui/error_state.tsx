import { IonButton } from '@ionic/react';
import { alertCircleOutline, refresh } from 'ionicons/icons';
import { cssVars } from './css_vars';
import { Icon, SlotIcon } from './icon';
import './form.css';

interface ErrorStateProps {
  /** "Erreur lors du chargement des membres". */
  message: string;
  onRetry: () => void;
  retryLabel?: string;
  /** An ionicons icon, drawn large; a circled exclamation mark by default. */
  icon?: string;
  /** Any CSS colour; light grey by default. */
  iconColor?: string;
}

/**
 * What a list shows, centred, when its load failed: a large icon, the message and "Réessayer".
 *
 * ```tsx
 * placeholder={list.error !== undefined
 *   ? <ErrorState message="Erreur lors du chargement" onRetry={() => void list.reload()} />
 *   : …}
 * ```
 */
export function ErrorState({
  message,
  onRetry,
  retryLabel = 'Réessayer',
  icon = alertCircleOutline,
  iconColor = '#BDBDBD',
}: ErrorStateProps) {
  return (
    <div className="ovra-error-state" role="alert" data-testid="error-state">
      <Icon
        icon={icon}
        className="ovra-error-state__icon"
        style={cssVars({ '--error-icon-color': iconColor })}
      />
      <p className="ovra-error-state__text">{message}</p>
      <IonButton className="ovra-button" onClick={onRetry}>
        <SlotIcon slot="start" icon={refresh} aria-hidden="true" />
        {retryLabel}
      </IonButton>
    </div>
  );
}
