import { IonSpinner } from '@ionic/react';
import './ui.css';

/** The page-wide loading state: a progress indicator in the middle of the free space. */
export function CenteredSpinner({ label = 'Chargement' }: { label?: string }) {
  return (
    <div className="ovra-centered" role="progressbar" aria-label={label}>
      <IonSpinner name="circular" color="primary" />
    </div>
  );
}

/** Stands for a button's label while it is busy: small (20 by 20), white, thin stroke. */
export function ButtonSpinner({ label }: { label: string }) {
  return <IonSpinner name="circular" className="ovra-button-spinner-small" aria-label={label} />;
}
