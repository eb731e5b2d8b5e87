import { Suspense, useEffect, useState } from 'react';
import { IonButton, IonContent, IonPage, useIonRouter } from '@ionic/react';
import { SlotIcon } from '../../ui/icon';
import {
  calendar,
  calendarOutline,
  home,
  homeOutline,
  informationCircle,
  informationCircleOutline,
  logInOutline,
  newspaper,
  newspaperOutline,
  school,
  schoolOutline,
} from 'ionicons/icons';
import { AppBar, LogoTitle } from '../../ui/app_bar';
import { CenteredSpinner } from '../../ui/progress';
import { TabFrame, type TabSpec } from '../../ui/tab_frame';
import { PlaceholderTab } from '../placeholder_screen';
import { InscriptionFormationScreen, preloadLogin, preloadMemberArea } from '../member_area';

/**
 * The app bar's way to the sign-in page. It alone reads the router: whatever reads it redraws on
 * every navigation, and the public frame stays mounted below the member area. Touching it is
 * the first sign that the member area is wanted: its code starts downloading then.
 */
function SignInButton() {
  const router = useIonRouter();
  return (
    <IonButton
      className="ovra-appbar-action"
      onPointerDown={() => void preloadMemberArea()}
      onClick={() => {
        void preloadMemberArea();
        router.push('/login');
      }}
    >
      <SlotIcon slot="start" icon={logInOutline} aria-hidden="true" />
      Connexion
    </IonButton>
  );
}

/**
 * The training form, fetched on demand (this tab is built once the frame is on screen). A
 * registration made, the form starts empty again and the welcome tab is shown.
 */
function FormationTab({ onDone }: { onDone: () => void }) {
  const [round, setRound] = useState(0);
  return (
    <Suspense fallback={<CenteredSpinner />}>
      <InscriptionFormationScreen
        key={round}
        asTab
        onDone={() => {
          setRound((n) => n + 1);
          onDone();
        }}
      />
    </Suspense>
  );
}

/** What a visitor sees without an account: five tabs kept alive under one app bar. */
export function PublicHomeScreen() {
  const [selectedTab, setSelectedTab] = useState(0);

  // The sign-in page is one tap away: fetch its code once this frame is on screen.
  useEffect(() => {
    const timer = setTimeout(() => void preloadLogin(), 300);
    return () => clearTimeout(timer);
  }, []);

  const tabs: TabSpec[] = [
    {
      key: 'accueil',
      label: 'Accueil',
      icon: homeOutline,
      iconActive: home,
      page: <PlaceholderTab title="Accueil" />,
    },
    {
      key: 'evenements',
      label: 'Événements',
      icon: calendarOutline,
      iconActive: calendar,
      page: <PlaceholderTab title="Événements" />,
    },
    {
      key: 'formation',
      label: 'Formation',
      icon: schoolOutline,
      iconActive: school,
      page: <FormationTab onDone={() => setSelectedTab(0)} />,
    },
    {
      key: 'actualites',
      label: 'Actualités',
      icon: newspaperOutline,
      iconActive: newspaper,
      page: <PlaceholderTab title="Actualités" />,
    },
    {
      key: 'apropos',
      label: 'À propos',
      icon: informationCircleOutline,
      iconActive: informationCircle,
      page: <PlaceholderTab title="À propos" />,
    },
  ];

  return (
    <IonPage data-testid="public-home">
      <AppBar title={<LogoTitle />} actions={<SignInButton />} />
      <IonContent scrollY={false}>
        <TabFrame tabs={tabs} selected={selectedTab} onSelect={setSelectedTab} />
      </IonContent>
    </IonPage>
  );
}

export default PublicHomeScreen;
