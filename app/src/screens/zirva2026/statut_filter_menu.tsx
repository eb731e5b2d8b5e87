import { useState } from 'react';
import { IonButton } from '@ionic/react';
import { filter } from 'ionicons/icons';
import { SlotIcon } from '../../ui/icon';
import { STATUT_FILTERS } from './zirva_labels';

/** The app bar's filter icon and its menu of statuses. */
export function StatutFilterMenu({
  value,
  onChange,
}: {
  value: string | null;
  onChange: (statut: string | null) => void;
}) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <IonButton aria-label="Filtrer" aria-haspopup="menu" onClick={() => setOpen(true)}>
        <SlotIcon slot="icon-only" icon={filter} />
      </IonButton>
      {open && (
        <div className="ovra-zirva-menu-backdrop" onClick={() => setOpen(false)}>
          <div className="ovra-zirva-menu" role="menu">
            {STATUT_FILTERS.map((entry) => (
              <button
                key={entry.label}
                type="button"
                role="menuitemradio"
                aria-checked={entry.value === value}
                className="ovra-zirva-menu__item"
                onClick={(event) => {
                  event.stopPropagation();
                  setOpen(false);
                  onChange(entry.value);
                }}
              >
                {entry.label}
              </button>
            ))}
          </div>
        </div>
      )}
    </>
  );
}
