import { useCallback } from 'react';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

// Only pages loaded on demand show snack bars: the toast's code stays in their chunks.
defineToast();

/**
 * Snack bar backgrounds that carry meaning across screens:
 * success #4CAF50, failure #F44336, error #E53935 (sign-in), pending #FF9800.
 */
export type SnackKind = 'success' | 'failure' | 'error' | 'pending';

/** The platform's default snack bar duration. */
export const SNACKBAR_DURATION_MS = 4000;

/** A button on the snack bar ("Prévenir sur WhatsApp"); pressing it closes the bar. */
export interface SnackAction {
  text: string;
  handler: () => void;
}

/** How long a snack bar that offers an action stays. */
export const ACTION_SNACKBAR_DURATION_MS = 8000;

export type ShowSnackBar = (
  message: string,
  kind: SnackKind,
  durationMs?: number,
  action?: SnackAction,
) => void;

type ToastElement = HTMLElement & {
  message: string;
  duration: number;
  position: 'bottom';
  positionAnchor?: HTMLElement;
  buttons?: { text: string; handler: () => void }[];
  present: () => Promise<void>;
  dismiss: () => Promise<boolean>;
};

let current: ToastElement | null = null;

/**
 * The highest of the shown page's bottom bars and floating buttons: the snack bar sits above it
 * instead of covering it.
 */
function bottomAnchor(): HTMLElement | undefined {
  const pages = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  const page = pages[pages.length - 1];
  let best: { element: HTMLElement; top: number } | undefined;
  for (const element of page?.querySelectorAll<HTMLElement>(
    'ion-tab-bar, ion-fab[vertical="bottom"]',
  ) ?? []) {
    const { top, height } = element.getBoundingClientRect();
    if (height === 0 || element.closest('[inert]')) continue;
    if (!best || top < best.top) best = { element, top };
  }
  return best?.element;
}

/** Shows one snack bar at a time at the bottom of the screen, above its bars and buttons. */
export function showSnackBar(
  message: string,
  kind: SnackKind,
  durationMs?: number,
  action?: SnackAction,
) {
  const previous = current;
  const toast = document.createElement('ion-toast') as ToastElement;
  Object.assign(toast, {
    message,
    duration: durationMs ?? (action ? ACTION_SNACKBAR_DURATION_MS : SNACKBAR_DURATION_MS),
    position: 'bottom',
    positionAnchor: bottomAnchor(),
    ...(action ? { buttons: [{ text: action.text, handler: action.handler }] } : {}),
  });
  toast.classList.add('ovra-snackbar', `ovra-snackbar--${kind}`);
  toast.addEventListener('didDismiss', () => {
    toast.remove();
    if (current === toast) current = null;
  });
  current = toast;
  (document.querySelector('ion-app') ?? document.body).appendChild(toast);
  void (previous ? previous.dismiss().catch(() => false) : Promise.resolve(true)).then(() =>
    toast.present(),
  );
}

/** The snack bar helper, as a hook for screens. */
export function useSnackBar(): ShowSnackBar {
  return useCallback<ShowSnackBar>((message, kind, durationMs, action) => {
    showSnackBar(message, kind, durationMs, action);
  }, []);
}
