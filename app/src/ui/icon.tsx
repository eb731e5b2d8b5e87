import type { SVGProps } from 'react';

interface MdiIconProps extends Omit<SVGProps<SVGSVGElement>, 'path'> {
  /** An icon path from @mdi/js. */
  path: string;
  size?: number;
  color?: string;
}

/** A Material Design icon for the symbols ionicons lacks. */
export function MdiIcon({ path, size = 24, color = 'currentColor', style, ...rest }: MdiIconProps) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      aria-hidden="true"
      style={{ flex: 'none', display: 'block', ...style }}
      {...rest}
    >
      <path d={path} fill={color} />
    </svg>
  );
}
