import { Fragment, useRef, useState, type ReactNode } from 'react';
import { useIonViewDidLeave, useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { ScreenShownContext } from './use_mounted';

/**
 * The content of a pushed screen that opens nothing on top of itself. The router keeps a page
 * closed with "back" alive and hidden, and shows it again as it was when its route is opened
 * anew; this content instead counts as closed from the moment the screen starts leaving (so an
 * answer that arrives later changes nothing and opens no dialog: see useMounted), is dropped once
 * it has left, and is built afresh at the next opening.
 */
export function FreshScreen({ children }: { children: ReactNode }) {
  const shown = useRef(true);
  const [entry, setEntry] = useState(0);
  const [built, setBuilt] = useState(true);
  useIonViewWillLeave(() => {
    shown.current = false;
  });
  useIonViewDidLeave(() => setBuilt(false));
  useIonViewWillEnter(() => {
    if (shown.current) return;
    shown.current = true;
    setEntry((n) => n + 1);
    setBuilt(true);
  });
  return (
    <ScreenShownContext.Provider value={shown}>
      {built && <Fragment key={entry}>{children}</Fragment>}
    </ScreenShownContext.Provider>
  );
}
