import { IonButton } from '@ionic/react';
import { RequestError } from '../services/api_service';
import { alertCircleOutline, refresh } from 'ionicons/icons';
import { cssVars } from './css_vars';
import { Icon, SlotIcon } from './icon';
import './error_state.css';

interface ErrorStateProps {
  /** "Erreur lors du chargement des membres". */
  message: string;
  /** A second line saying why, when known ("Impossible de se connecter au serveur."). */
  detail?: string;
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
  detail,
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
      {detail && <p className="ovra-error-state__detail">{detail}</p>}
      <IonButton className="ovra-button" onClick={onRetry}>
        <SlotIcon slot="start" icon={refresh} aria-hidden="true" />
        {retryLabel}
      </IonButton>
    </div>
  );
}

/**
 * The second line of an error state: the French message of a failed request ("Impossible de se
 * connecter au serveur."); nothing for an answer that could not be read, whose error is technical.
 */
export function failureDetail(error: unknown): string | undefined {
  return error instanceof RequestError ? error.message : undefined;
}
