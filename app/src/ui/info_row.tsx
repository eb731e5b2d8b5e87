import type { ReactNode } from 'react';
import { cssVars } from './css_vars';
import { Icon } from './icon';

import './ui.css';

interface InfoRowProps {
  /** An ionicons icon, drawn at 20 in the secondary text colour. */
  icon: string;
  /** Size 12, secondary text colour. */
  label: string;
  /** Size 14, below the label. */
  value: ReactNode;
  /**
   * Details sheets: the icon in this colour on a rounded square tinted 10 % of it, the value at
   * size 15.
   */
  accent?: string;
}

/** One line of an information card: icon, then the label with the value below it. */
export function InfoRow({ icon, label, value, accent }: InfoRowProps) {
  const drawn = <Icon icon={icon} className="ovra-info-row__icon" aria-hidden="true" />;
  return (
    <div
      className={accent ? 'ovra-info-row ovra-info-row--accent' : 'ovra-info-row'}
      style={accent ? cssVars({ '--square-color': accent }) : undefined}
    >
      {accent ? <span className="ovra-tinted-square">{drawn}</span> : drawn}
      <div className="ovra-info-row__text">
        <div className="ovra-info-row__label">{label}</div>
        <div className="ovra-info-row__value">{value}</div>
      </div>
    </div>
  );
}
