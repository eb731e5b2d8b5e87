/*
 * Shows the status filter as an icon button that opens a pop-up menu: the tapped button becomes
 * the menu's anchor, and closing the menu clears it. The chosen status belongs to the parent,
 * which passes it in and hears of each choice through `onChange`.
 */
import { useState } from 'react';
import { IonButton } from '@ionic/react';
import { filter } from 'ionicons/icons';
import { SlotIcon } from '../../ui/icon';
import { PopupMenu } from '../../ui/popup_menu';
import { STATUT_FILTERS } from './zirva_labels';

/**
 * Takes the place of null for the "Tous" entry inside the menu; `onSelect` turns it back, so
 * choosing "Tous" calls `onChange(null)`.
 */
const ALL = 'tous';

/** The app bar's filter icon and its menu of statuses, the current one checked. */
export function StatutFilterMenu({
  value,
  onChange,
}: {
  value: string | null;
  onChange: (statut: string | null) => void;
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IonButton
        aria-label="Filtrer"
        aria-haspopup="menu"
        onClick={(event) => setAnchor(event.currentTarget)}
      >
        <SlotIcon slot="icon-only" icon={filter} />
      </IonButton>
      <PopupMenu
        anchor={anchor}
        aria-label="Filtrer par statut"
        items={STATUT_FILTERS.map((entry) => ({
          value: entry.value ?? ALL,
          label: entry.label,
          checked: entry.value === value,
        }))}
        onSelect={(chosen) => onChange(chosen === ALL ? null : chosen)}
        onClose={() => setAnchor(null)}
        data-testid="statut-menu"
      />
    </>
  );
}
