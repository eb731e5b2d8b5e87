import type { ReactNode } from 'react';
import { cssVars } from './css_vars';
import { Icon } from './icon';

import './ui.css';
import './rows.css';

interface InfoRowProps {
  /** An ionicons icon, drawn at 20 in the secondary text colour. */
  icon: string;
  /** Size 12, secondary text colour. */
  label: string;
  /** Below the label, at `valueSize` (14 by default). */
  value: ReactNode;
  valueSize?: number;
  /**
   * Any CSS colour: the icon is drawn in it, inside a rounded square tinted with it at 10 %
   * (the details sheets of members and events).
   */
  tint?: string;
}

/** One line of an information card: icon, then the label with the value below it. */
export function InfoRow({ icon, label, value, valueSize, tint }: InfoRowProps) {
  return (
    <div className="ovra-info-row">
      {tint ? (
        <span className="ovra-info-row__tile" style={cssVars({ '--tile-color': tint })}>
          <Icon icon={icon} aria-hidden="true" />
        </span>
      ) : (
        <Icon icon={icon} className="ovra-info-row__icon" aria-hidden="true" />
      )}
      <div className="ovra-info-row__text">
        <div className="ovra-info-row__label">{label}</div>
        <div
          className="ovra-info-row__value"
          style={valueSize === undefined ? undefined : { fontSize: valueSize }}
        >
          {value}
        </div>
      </div>
    </div>
  );
}
