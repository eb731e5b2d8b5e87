import type { ReactNode } from 'react';
import { IonButton, IonButtons, IonHeader, IonTitle, IonToolbar, useIonRouter } from '@ionic/react';
import { SlotIcon } from './icon';
import { arrowBack } from 'ionicons/icons';
import { Logo } from './logo';

interface AppBarProps {
  title: ReactNode;
  /** Buttons at the end of the bar. */
  actions?: ReactNode;
  /** Shows the platform's back arrow (to `backHref` when there is no page below). */
  back?: boolean;
  backHref?: string;
}

/** The pink app bar with its centred title. */
export function AppBar({ title, actions, back = false, backHref = '/public' }: AppBarProps) {
  return (
    <IonHeader className="ovra-appbar">
      <IonToolbar className="ovra-toolbar">
        {back && (
          <IonButtons slot="start">
            <BackButton fallbackHref={backHref} />
          </IonButtons>
        )}
        <IonTitle>{title}</IonTitle>
        {actions && <IonButtons slot="end">{actions}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}

/** App bar title of the two frames: the logo on a small white rounded square, then "OVRA". */
export function LogoTitle() {
  return (
    <span className="ovra-logo-title">
      <span className="ovra-logo-title__frame">
        <Logo height={32} fallbackSize={24} />
      </span>
      <span>OVRA</span>
    </span>
  );
}

/** Closes the screen: back to the page below, or to `fallbackHref` when opened directly. */
export function useCloseScreen(fallbackHref: string): () => void {
  const router = useIonRouter();
  return () =>
    router.canGoBack() ? router.goBack() : router.push(fallbackHref, 'back', 'replace');
}

/** The back arrow: the page below, or `fallbackHref` when the page was opened directly. */
export function BackButton({ fallbackHref }: { fallbackHref: string }) {
  const close = useCloseScreen(fallbackHref);
  return (
    <IonButton aria-label="Retour" onClick={close}>
      <SlotIcon slot="icon-only" icon={arrowBack} />
    </IonButton>
  );
}
