import { useState } from 'react';
import { IonButton, IonContent, IonIcon, IonPage, useIonAlert, useIonRouter } from '@ionic/react';
import {
  calendar,
  calendarOutline,
  home,
  homeOutline,
  logOutOutline,
  notificationsOutline,
  people,
  peopleOutline,
  person,
  personOutline,
  school,
  schoolOutline,
} from 'ionicons/icons';
import { getAuthProvider, useAuth } from '../../providers/auth_provider';
import { AppBar, LogoTitle } from '../../ui/app_bar';
import { TabFrame, type TabSpec } from '../../ui/tab_frame';
import { useMounted } from '../../ui/use_mounted';
import { PlaceholderTab } from '../placeholder_screen';

/** The member area: app bar, fixed bottom navigation and one kept-alive page per tab. */
export function HomeScreen() {
  const router = useIonRouter();
  const mounted = useMounted();
  const [presentAlert] = useIonAlert();
  const { user } = useAuth();
  const isAdmin = user?.isAdmin ?? false;
  const [selectedTab, setSelectedTab] = useState(0);

  function showLogoutDialog() {
    void presentAlert({
      header: 'Déconnexion',
      message: 'Voulez-vous vraiment vous déconnecter ?',
      cssClass: 'ovra-dialog',
      buttons: [
        { text: 'Annuler', role: 'cancel' },
        {
          text: 'Déconnexion',
          role: 'destructive',
          cssClass: 'ovra-dialog__danger',
          handler: () => {
            void (async () => {
              await getAuthProvider().logout();
              if (mounted.current) router.push('/public', 'root', 'replace');
            })();
          },
        },
      ],
    });
  }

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
    ...(isAdmin
      ? [
          {
            key: 'formations',
            label: 'Formations',
            icon: schoolOutline,
            iconActive: school,
            page: <PlaceholderTab title="Formations" />,
          },
          {
            key: 'membres',
            label: 'Membres',
            icon: peopleOutline,
            iconActive: people,
            page: <PlaceholderTab title="Membres" />,
          },
        ]
      : []),
    {
      key: 'profil',
      label: 'Profil',
      icon: personOutline,
      iconActive: person,
      page: <PlaceholderTab title="Profil" />,
    },
  ];

  return (
    <IonPage data-testid="member-home">
      <AppBar
        title={<LogoTitle />}
        actions={
          <>
            <IonButton aria-label="Notifications">
              <IonIcon slot="icon-only" icon={notificationsOutline} />
            </IonButton>
            <IonButton aria-label="Déconnexion" onClick={showLogoutDialog}>
              <IonIcon slot="icon-only" icon={logOutOutline} />
            </IonButton>
          </>
        }
      />
      <IonContent scrollY={false}>
        <TabFrame tabs={tabs} selected={selectedTab} onSelect={setSelectedTab} />
      </IonContent>
    </IonPage>
  );
}

export default HomeScreen;
