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
  // Decorative unless named: the control around it carries the name.
  const named = rest['aria-label'] !== undefined || rest['aria-labelledby'] !== undefined;
  return <ion-icon class={className} aria-hidden={named ? undefined : 'true'} {...rest} />;
}

interface Svg {
  viewBox: string;
  /** The ref of an <svg> being drawn: puts a copy of the symbol's shapes into it. */
  fill: (element: SVGSVGElement | null) => void;
}

const svgs = new Map<string, Svg>();

/** The SVG inside an ionicons data address ("data:image/svg+xml;utf8,<svg …>…</svg>"). */
function svgOf(icon: string): Svg {
  let svg = svgs.get(icon);
  if (!svg) {
    const text = decodeURIComponent(icon.slice(icon.indexOf(',') + 1));
    const open = /^<svg\b[^>]*>/.exec(text)?.[0] ?? '';
    const markup = text.slice(open.length, text.lastIndexOf('</svg>'));
    // Parsed once per symbol; each drawing is a copy of the parsed shapes (a list draws the same
    // few symbols on every card, and parsing each copy cost more than the rest of the card).
    let shapes: DocumentFragment | undefined;
    svg = {
      viewBox: /viewBox=['"]([^'"]*)['"]/.exec(open)?.[1] ?? '0 0 512 512',
      fill: (element) => {
        if (!element) return;
        if (!shapes) {
          const holder = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
          holder.innerHTML = markup;
          shapes = document.createDocumentFragment();
          shapes.append(...holder.childNodes);
        }
        element.replaceChildren(shapes.cloneNode(true));
      },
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
  const { viewBox, fill } = svgOf(icon);
  return (
    <svg
      ref={fill}
      viewBox={viewBox}
      className={className ? `ovra-icon ${className}` : 'ovra-icon'}
      aria-hidden="true"
      focusable="false"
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
