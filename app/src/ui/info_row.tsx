import type { ReactNode } from 'react';
import { Icon } from './icon';

import './ui.css';

interface InfoRowProps {
  /** An ionicons icon, drawn at 20 in the secondary text colour. */
  icon: string;
  /** Size 12, secondary text colour. */
  label: string;
  /** Size 14, below the label. */
  value: ReactNode;
}

/** One line of an information card: icon, then the label with the value below it. */
export function InfoRow({ icon, label, value }: InfoRowProps) {
  return (
    <div className="ovra-info-row">
      <Icon icon={icon} className="ovra-info-row__icon" aria-hidden="true" />
      <div className="ovra-info-row__text">
        <div className="ovra-info-row__label">{label}</div>
        <div className="ovra-info-row__value">{value}</div>
      </div>
    </div>
  );
}
