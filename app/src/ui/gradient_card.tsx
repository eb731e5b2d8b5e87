import type { HTMLAttributes, ReactNode } from 'react';
import { cssVars } from './css_vars';
import './ui.css';

interface GradientCardProps extends HTMLAttributes<HTMLDivElement> {
  /** Gradient start (top-left) and end (bottom-right); any CSS colours. */
  from: string;
  to: string;
  /** Corner radius; 16 by default. */
  radius?: number;
  /** A soft shadow of the start colour below the card. */
  shadow?: boolean;
  children: ReactNode;
}

/** A rounded card filled with a diagonal gradient, white text inside. */
export function GradientCard({
  from,
  to,
  radius = 16,
  shadow = false,
  className,
  style,
  children,
  ...rest
}: GradientCardProps) {
  return (
    <div
      className={`ovra-gradient-card${shadow ? ' ovra-gradient-card--shadow' : ''}${className ? ` ${className}` : ''}`}
      style={{
        ...cssVars({
          '--gradient-from': from,
          '--gradient-to': to,
          '--card-radius': `${radius}px`,
        }),
        ...style,
      }}
      {...rest}
    >
      {children}
    </div>
  );
}
