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

/**
 * The pink app bar. Its title is centred on the bar, and moves aside only as far as wide buttons
 * at one end need: the buttons sit in two groups that share the width left by the title.
 */
export function AppBar({ title, actions, back = false, backHref = '/public' }: AppBarProps) {
  return (
    <IonHeader className="ovra-appbar">
      <IonToolbar className="ovra-toolbar">
        <div className="ovra-toolbar__row">
          <IonButtons className="ovra-toolbar__start">
            {back && <BackButton fallbackHref={backHref} />}
          </IonButtons>
          <IonTitle className="ovra-toolbar__title">{title}</IonTitle>
          <IonButtons className="ovra-toolbar__end">{actions}</IonButtons>
        </div>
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
