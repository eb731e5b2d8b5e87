// Browser-test page built with the app's own bundler settings: every kind of Ionic overlay, so a
// test can prove that dropping Ionic's side effects kept them working, and the shared overlays
// that no screen uses yet, with the app's back handling.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import {
  IonApp,
  IonButton,
  IonContent,
  IonModal,
  IonPopover,
  IonSelect,
  IonSelectOption,
  setupIonicReact,
  useIonAlert,
  useIonLoading,
  useIonToast,
} from '@ionic/react';
import '@ionic/react/css/core.css';
import { installBackHandling } from '../../src/ui/back_stack';
import { MessageDialog } from '../../src/ui/dialog';
import { PopupMenu } from '../../src/ui/popup_menu';

/**
 * Offers one button or field for each kind of overlay. Results that a test must read back, such as
 * the picked option, are written into paragraphs with a test id.
 */
function Overlays() {
  // Both the close button and onDidDismiss reset this flag. The second covers a sheet closed by
  // dragging or by its backdrop: without it the flag would stay true, and the next press on the
  // button would change nothing and open nothing.
  const [modalOpen, setModalOpen] = useState(false);
  const [presentAlert] = useIonAlert();
  const [presentToast] = useIonToast();
  const [presentLoading, dismissLoading] = useIonLoading();
  const [choice, setChoice] = useState<string>('');
  return (
    <IonContent>
      <IonButton onClick={() => setModalOpen(true)}>modal</IonButton>
      <IonModal
        isOpen={modalOpen}
        onDidDismiss={() => setModalOpen(false)}
        breakpoints={[0, 0.4, 0.6, 0.9]}
        initialBreakpoint={0.6}
      >
        <IonContent>
          <p>sheet content</p>
          <IonButton onClick={() => setModalOpen(false)}>close modal</IonButton>
        </IonContent>
      </IonModal>
      <IonButton id="popover-trigger">popover</IonButton>
      <IonPopover trigger="popover-trigger">
        <IonContent>popover content</IonContent>
      </IonPopover>
      <IonButton
        onClick={() =>
          void presentAlert({ header: 'alert title', message: 'alert text', buttons: ['OK'] })
        }
      >
        alert
      </IonButton>
      <IonButton onClick={() => void presentToast({ message: 'toast text', duration: 3000 })}>
        toast
      </IonButton>
      <IonButton
        onClick={() => {
          // The returned promise is not awaited, so the 1500 ms below run from the click and not
          // from the moment the indicator is visible.
          void presentLoading({ message: 'loading text' });
          setTimeout(() => void dismissLoading(), 1500);
        }}
      >
        loading
      </IonButton>
      <IonSelect
        label="select"
        interface="alert"
        value={choice}
        onIonChange={(e) => setChoice(String(e.detail.value))}
      >
        <IonSelectOption value="a">first option</IonSelectOption>
        <IonSelectOption value="b">second option</IonSelectOption>
      </IonSelect>
      <p data-testid="choice">{choice}</p>
      <SharedOverlays />
    </IonContent>
  );
}

/**
 * The empty value stands for no filter. It is falsy, so the paragraph under the menu falls back to
 * "Tous" for it.
 */
const FILTERS = [
  { value: '', label: 'Tous' },
  { value: 'en_attente', label: 'En attente' },
  { value: 'valide', label: 'Validées' },
];

/**
 * Drives the popup menu and the message dialog from local state. Their callbacks only set that
 * state, and the paragraphs show the outcome, so a test can tell which item or button was used.
 */
function SharedOverlays() {
  // Holds the button that was clicked while the menu is wanted, and null otherwise. It serves as
  // position and open flag together, so onClose has to set it back to null.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [filter, setFilter] = useState('');
  // Only onClose clears this flag. The onPress handlers of the two buttons just record their
  // label, so closing after a press depends on the dialog calling onClose.
  const [messageOpen, setMessageOpen] = useState(false);
  const [pressed, setPressed] = useState('');
  return (
    <>
      <IonButton onClick={(event) => setAnchor(event.currentTarget)}>menu</IonButton>
      <PopupMenu
        anchor={anchor}
        items={FILTERS.map((item) => ({ ...item, checked: item.value === filter }))}
        onSelect={setFilter}
        onClose={() => setAnchor(null)}
        data-testid="menu"
      />
      <p data-testid="filter">{filter || 'Tous'}</p>
      <IonButton onClick={() => setMessageOpen(true)}>message</IonButton>
      <MessageDialog
        isOpen={messageOpen}
        onClose={() => setMessageOpen(false)}
        title="Erreur"
        message="message text"
        dismissible={false}
        buttons={[
          { label: 'Annuler', cancel: true, onPress: () => setPressed('Annuler') },
          { label: 'Corriger', kind: 'primary', onPress: () => setPressed('Corriger') },
        ]}
        data-testid="message"
      />
      <p data-testid="pressed">{pressed}</p>
    </>
  );
}

// Configuration has to come before the first render, since Ionic components read it when they are
// set up. Fixing the mode to "md" gives the same look and animations on every platform that runs
// the test.
setupIonicReact({ mode: 'md', hardwareBackButton: true });
installBackHandling();
// The page must contain an element with the id "root"; the non-null assertion hides a missing one
// from the compiler, and createRoot would then throw.
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <Overlays />
  </IonApp>,
);
