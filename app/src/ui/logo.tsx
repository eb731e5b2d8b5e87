import { useState } from 'react';
import { mdiHospitalBuilding } from '@mdi/js';
import { MdiIcon } from './icon';
import { colors } from '../config/theme';

export const LOGO_SRC = '/assets/images/logo.png';

interface LogoProps {
  height: number;
  /** Size of the hospital icon shown when the picture cannot be loaded. */
  fallbackSize?: number;
  fallbackColor?: string;
}

/** The association's logo, or a hospital icon when the picture fails to load. */
export function Logo({ height, fallbackSize = height, fallbackColor = colors.primary }: LogoProps) {
  const [broken, setBroken] = useState(false);
  if (broken) {
    return (
      <MdiIcon
        path={mdiHospitalBuilding}
        size={fallbackSize}
        color={fallbackColor}
        data-testid="logo-fallback"
      />
    );
  }
  return (
    <img
      src={LOGO_SRC}
      alt="OVRA"
      style={{ height, width: 'auto', objectFit: 'contain', display: 'block' }}
      onError={() => setBroken(true)}
    />
  );
}
