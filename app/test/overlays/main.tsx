// Browser-test page built with the app's own bundler settings: every kind of Ionic overlay, so a
// test can prove that dropping Ionic's side effects kept them working.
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

function Overlays() {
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
    </IonContent>
  );
}

setupIonicReact({ mode: 'md' });
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <Overlays />
  </IonApp>,
);
