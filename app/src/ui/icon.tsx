import type { CSSProperties, HTMLAttributes, SVGProps } from 'react';
import { defineCustomElement as defineIonIcon } from 'ionicons/components/ion-icon.js';

defineIonIcon();

interface IconProps extends HTMLAttributes<HTMLElement> {
  /** An icon from ionicons/icons, or `mdiSymbol` of a path of @mdi/js. */
  icon: string;
  slot?: string;
  style?: CSSProperties;
}

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-icon': Omit<IconProps, 'className'> & { class?: string };
    }
  }
}

/**
 * An ionicons symbol placed in a slot of an Ionic component (a button, a tab, an input), which
 * sizes and spaces it: the <ion-icon> element itself, without the React wrapper of @ionic/react.
 * That wrapper listens to the router, so every mounted icon redrew on every navigation.
 */
export function SlotIcon({ className, ...rest }: IconProps) {
  return <ion-icon class={className} {...rest} />;
}

interface Svg {
  viewBox: string;
  markup: { __html: string };
}

const svgs = new Map<string, Svg>();

/** The SVG inside an ionicons data address ("data:image/svg+xml;utf8,<svg …>…</svg>"). */
function svgOf(icon: string): Svg {
  let svg = svgs.get(icon);
  if (!svg) {
    const text = decodeURIComponent(icon.slice(icon.indexOf(',') + 1));
    const open = /^<svg\b[^>]*>/.exec(text)?.[0] ?? '';
    svg = {
      viewBox: /viewBox=['"]([^'"]*)['"]/.exec(open)?.[1] ?? '0 0 512 512',
      markup: { __html: text.slice(open.length, text.lastIndexOf('</svg>')) },
    };
    svgs.set(icon, svg);
  }
  return svg;
}

/**
 * An ionicons symbol anywhere else: drawn as inline SVG in the text colour, 1em square (size it
 * with font-size, like ion-icon). Its shapes come from the ionicons package, never from outside.
 */
export function Icon({ icon, className, ...rest }: Omit<IconProps, 'slot'>) {
  const { viewBox, markup } = svgOf(icon);
  return (
    <svg
      viewBox={viewBox}
      className={className ? `ovra-icon ${className}` : 'ovra-icon'}
      aria-hidden="true"
      focusable="false"
      dangerouslySetInnerHTML={markup}
      {...(rest as SVGProps<SVGSVGElement>)}
    />
  );
}

/**
 * A Material Design symbol (a path of @mdi/js) in the form of an ionicons icon, for `SlotIcon`
 * and `Icon`: a symbol ionicons lacks, placed in a slot of an Ionic component.
 */
export function mdiSymbol(path: string): string {
  return `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'><path d='${path}'/></svg>`;
}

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
