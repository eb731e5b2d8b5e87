import type { ReactNode } from 'react';
import { IonContent, IonModal } from '@ionic/react';
import './ui.css';

/** Heights, as fractions of the screen, that a details sheet stops at; 0 closes it. */
export const SHEET_BREAKPOINTS = [0, 0.4, 0.6, 0.9];
export const SHEET_INITIAL_BREAKPOINT = 0.6;

interface DraggableSheetProps {
  isOpen: boolean;
  /** Called once the sheet has closed (dragged down, backdrop tapped, or `isOpen` turned false). */
  onClose: () => void;
  children: ReactNode;
  /** Stop heights as fractions of the screen height; 40 % to 90 % by default. */
  breakpoints?: number[];
  /** Height it opens at; 60 % by default. */
  initialBreakpoint?: number;
  'data-testid'?: string;
}

/** A modal bottom sheet with rounded top corners and a grab handle; its content scrolls. */
export function DraggableSheet({
  isOpen,
  onClose,
  children,
  breakpoints = SHEET_BREAKPOINTS,
  initialBreakpoint = SHEET_INITIAL_BREAKPOINT,
  'data-testid': testId,
}: DraggableSheetProps) {
  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onClose}
      breakpoints={breakpoints}
      initialBreakpoint={initialBreakpoint}
      handle
      className="ovra-sheet"
      data-testid={testId}
    >
      <IonContent className="ovra-sheet__content">{children}</IonContent>
    </IonModal>
  );
}
