import { IonContent, IonPage } from '@ionic/react';
import { AppBar } from '../ui/app_bar';

/** A page that is declared and reachable but not built yet: its title and nothing else. */
export function PlaceholderScreen({
  title,
  backHref = '/public',
}: {
  title: string;
  backHref?: string;
}) {
  return (
    <IonPage>
      <AppBar title={title} back backHref={backHref} />
      <IonContent />
    </IonPage>
  );
}

/** The body of a tab that is not built yet: its title and nothing else. */
export function PlaceholderTab({ title }: { title: string }) {
  return (
    <IonContent>
      <h2 className="text-title-large ovra-placeholder-title">{title}</h2>
    </IonContent>
  );
}
