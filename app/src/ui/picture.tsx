import { useEffect, useRef, useState, type ReactNode } from 'react';
import './picture.css';

// How far ahead of the screen a picture starts loading: about a card.
const AHEAD = '200px';

let observer: IntersectionObserver | null = null;
const waiting = new Map<Element, () => void>();

/** Calls `onNear` once `element` comes within AHEAD of the screen; returns the cancel. */
function whenNear(element: Element, onNear: () => void): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    onNear();
    return () => undefined;
  }
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        const near = waiting.get(entry.target);
        if (!entry.isIntersecting || !near) continue;
        waiting.delete(entry.target);
        observer?.unobserve(entry.target);
        near();
      }
    },
    // scrollMargin: the same look-ahead inside horizontal lists (where the browser knows it).
    { rootMargin: AHEAD, scrollMargin: AHEAD } as IntersectionObserverInit,
  );
  waiting.set(element, onNear);
  observer.observe(element);
  return () => {
    waiting.delete(element);
    observer?.unobserve(element);
  };
}

interface PictureProps {
  /** Network address of the picture; without one the fallback stays. */
  src: string | null;
  alt?: string;
  /** Drawn while there is no picture: none given, not loaded yet, or failed. */
  fallback: ReactNode;
  className?: string;
}

/**
 * A picture from the network filling its box, whose size the box's own styles set, so nothing
 * moves when it arrives. It is fetched only once it comes near the screen, and the fallback
 * shows until it has loaded, and for good when it fails.
 */
export function Picture({ src, ...rest }: PictureProps) {
  // A new address starts over: not near, not loaded.
  return <PictureBox key={src ?? ''} src={src} {...rest} />;
}

function PictureBox({ src, alt = '', fallback, className }: PictureProps) {
  const box = useRef<HTMLDivElement>(null);
  const [near, setNear] = useState(false);
  const [state, setState] = useState<'loading' | 'loaded' | 'broken'>('loading');
  useEffect(() => {
    if (!src || near || !box.current) return;
    return whenNear(box.current, () => setNear(true));
  }, [src, near]);
  const showPicture = src !== null && near && state !== 'broken';
  return (
    <div
      ref={box}
      className={className ? `ovra-picture ${className}` : 'ovra-picture'}
      data-picture={src === null ? 'none' : state}
    >
      {state !== 'loaded' && <div className="ovra-picture__fallback">{fallback}</div>}
      {showPicture && (
        <img
          className="ovra-picture__img"
          src={src}
          alt={alt}
          decoding="async"
          onLoad={() => setState('loaded')}
          onError={() => setState('broken')}
        />
      )}
    </div>
  );
}
