import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { IonContent, IonModal } from '@ionic/react';
import { cssVars } from './css_vars';
import { nameSheetHandle } from './sheet_handle';
import './ui.css';

// Every sheet holds a history entry while open (ui/back_stack): back closes it, as dragging it
// down does, except while `busy`.

/** Heights, as fractions of the screen, that a details sheet stops at; 0 closes it. */
export const SHEET_BREAKPOINTS = [0, 0.4, 0.6, 0.9];
export const SHEET_INITIAL_BREAKPOINT = 0.6;

/** The tall details sheets (a member, an event, a congress registration): 50 % to 95 %, at 70 %. */
export const TALL_SHEET = { breakpoints: [0.5, 0.7, 0.95], initialBreakpoint: 0.7 } as const;

/** Stop heights in increasing order, with 0 (dragged down, it closes) always among them. */
function withClosedStop(breakpoints: readonly number[]): number[] {
  return [0, ...new Set(breakpoints.filter((b) => b > 0 && b <= 1))].sort((a, b) => a - b);
}

interface DraggableSheetProps {
  isOpen: boolean;
  /** Called once the sheet has closed (dragged down, backdrop tapped, back, or `isOpen` false). */
  onClose: () => void;
  children: ReactNode;
  /** Drawn above the scrolling content, which scrolls under it (a top row with a close button). */
  header?: ReactNode;
  /** Stop heights as fractions of the screen height (0, closed, is added); 40 % to 90 % by default. */
  breakpoints?: readonly number[];
  /** Height it opens at; 60 % by default. */
  initialBreakpoint?: number;
  /** True while a request runs: back leaves it open. */
  busy?: boolean;
  'data-testid'?: string;
}

/**
 * A modal bottom sheet with rounded top corners and a grab handle; its content scrolls once the
 * sheet is at its highest stop (dragging the content lower down moves the sheet). A header stays
 * in place above it.
 */
export function DraggableSheet({
  isOpen,
  onClose,
  children,
  header,
  breakpoints = SHEET_BREAKPOINTS,
  initialBreakpoint = SHEET_INITIAL_BREAKPOINT,
  busy = false,
  'data-testid': testId,
}: DraggableSheetProps) {
  const key = breakpoints.join(' ');
  // The same stops keep the same array: a new one would set the open sheet's stops again.
  const stops = useMemo(() => withClosedStop(key.split(' ').map(Number)), [key]);
  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onClose}
      breakpoints={stops}
      initialBreakpoint={initialBreakpoint}
      handle
      onWillPresent={nameSheetHandle}
      className="ovra-sheet"
      data-testid={testId}
      data-back={busy ? 'blocked' : 'close'}
    >
      {header !== undefined && <div className="ovra-sheet__header">{header}</div>}
      <IonContent
        className={`ovra-sheet__content${header !== undefined ? ' ovra-sheet__content--headed' : ''}`}
      >
        {children}
      </IonContent>
    </IonModal>
  );
}

/** Height of the on-screen keyboard over the page, where it shrinks only the visible area. */
function useKeyboardInset(active: boolean): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!active || !viewport) return;
    // Where the keyboard resizes the web view itself (Android apps), this stays 0.
    const update = () =>
      setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    update();
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
      setInset(0);
    };
  }, [active]);
  return inset;
}

/** A form sheet opens at 90 % and may be dragged between 50 % and 95 %. */
const FORM_SHEET_STOPS = [0, 0.5, 0.9, 0.95];
const FORM_SHEET_OPENS_AT = 0.9;

interface FormSheetProps {
  isOpen: boolean;
  /** Called once the sheet has closed (Annuler, dragged down, backdrop tapped, back). */
  onClose: () => void;
  /** The form, scrolling inside the sheet. */
  children: ReactNode;
  /** True while a request runs: back leaves it open. */
  busy?: boolean;
  'data-testid'?: string;
}

/**
 * A bottom sheet for a long form: opens at 90 % of the visible height, dragged between 50 % and
 * 95 %, kept above the on-screen keyboard; dragging it down, tapping outside or back closes it.
 */
export function FormSheet({
  isOpen,
  onClose,
  children,
  busy = false,
  'data-testid': testId,
}: FormSheetProps) {
  const keyboard = useKeyboardInset(isOpen);
  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onClose}
      breakpoints={FORM_SHEET_STOPS}
      initialBreakpoint={FORM_SHEET_OPENS_AT}
      // The content is sized to the part on screen at every stop and scrolls from the start;
      // otherwise what lies below the stop (the form's buttons) cannot be reached.
      expandToScroll={false}
      handle
      onWillPresent={nameSheetHandle}
      className="ovra-sheet ovra-form-sheet"
      style={cssVars({ '--ovra-keyboard-inset': `${keyboard}px` })}
      data-testid={testId}
      data-back={busy ? 'blocked' : 'close'}
    >
      <IonContent className="ovra-sheet__content">{children}</IonContent>
    </IonModal>
  );
}
