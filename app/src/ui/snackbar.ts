import { useCallback } from 'react';
import { useIonToast } from '@ionic/react';

/**
 * Snack bar backgrounds that carry meaning across screens:
 * success #4CAF50, failure #F44336, error #E53935 (sign-in), pending #FF9800.
 */
export type SnackKind = 'success' | 'failure' | 'error' | 'pending';

/** The platform's default snack bar duration. */
export const SNACKBAR_DURATION_MS = 4000;

export type ShowSnackBar = (message: string, kind: SnackKind, durationMs?: number) => void;

/** Shows one snack bar at a time at the bottom of the screen. */
export function useSnackBar(): ShowSnackBar {
  const [present, dismiss] = useIonToast();
  return useCallback(
    (message, kind, durationMs = SNACKBAR_DURATION_MS) => {
      void dismiss()
        .catch(() => undefined)
        .then(() =>
          present({
            message,
            duration: durationMs,
            position: 'bottom',
            cssClass: ['ovra-snackbar', `ovra-snackbar--${kind}`],
          }),
        );
    },
    [present, dismiss],
  );
}
