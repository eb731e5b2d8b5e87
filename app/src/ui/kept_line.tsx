import { useSyncExternalStore } from 'react';
import { formatDateTime } from './dates';
import './kept_line.css';

/** "Hors ligne — dernière mise à jour le 1 janvier 2027 à 16 h 57": a kept copy is shown. */
export function KeptLine({ savedAt }: { savedAt: string }) {
  return (
    <p className="ovra-kept-line" role="status" data-testid="kept-line">
      Hors ligne — dernière mise à jour le{' '}
      <span className="ovra-kept-line__date">{formatDateTime(savedAt)}</span>
    </p>
  );
}

function subscribeOnline(listener: () => void): () => void {
  window.addEventListener('online', listener);
  window.addEventListener('offline', listener);
  return () => {
    window.removeEventListener('online', listener);
    window.removeEventListener('offline', listener);
  };
}

/** False while the device says it has no network. */
export function useOnline(): boolean {
  return useSyncExternalStore(
    subscribeOnline,
    () => navigator.onLine,
    () => true,
  );
}
