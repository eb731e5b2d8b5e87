import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { IonLabel, IonTabBar, IonTabButton } from '@ionic/react';
import { SlotIcon } from './icon';
import { usePageEntered } from './use_page_entered';

export interface TabSpec {
  /** Stable key of the tab (also its test id). */
  key: string;
  label: string;
  icon: string;
  iconActive: string;
  page: ReactNode;
}

interface TabFrameProps {
  tabs: TabSpec[];
  selected: number;
  onSelect: (index: number) => void;
}

// A hidden page is moved off the screen, where `content-visibility: auto` skips its layout and
// paint as `hidden` would; but a layout read inside it (Ionic's fields measure their icons) is
// answered quietly, where under `hidden` each one forces a rendering that Chromium reports in
// the console.
const HIDDEN_PAGE = {
  visibility: 'hidden',
  pointerEvents: 'none',
  contentVisibility: 'auto',
  transform: 'translateX(-300%)',
} as const;

/**
 * Pages built together and kept alive: only the selected one is visible, the others keep their
 * state and scroll position (hidden, not unmounted). The selected page is built with the frame,
 * the hidden ones as soon as the frame is on screen, one per task in tab order, so its first
 * frame draws one page, not all of them, and the next tab is ready first. Hidden pages are also
 * skipped by layout and paint (off the screen, under content-visibility).
 * Fixed bottom navigation, labels always shown.
 */
export function TabFrame({ tabs, selected, onSelect }: TabFrameProps) {
  const current = Math.min(Math.max(selected, 0), tabs.length - 1);
  const frame = useRef<HTMLDivElement>(null);
  const entered = usePageEntered(frame);
  // Ionic names each tab button "tab-button-" + its tab: a prefix of this frame keeps those ids
  // unique while several frames are mounted (the public one stays below the member area).
  const prefix = useId();
  // A page once built stays built, even while it is hidden before the frame is on screen.
  const selectedKey = tabs[current]?.key;
  const [built, setBuilt] = useState<ReadonlySet<string>>(() => new Set([selectedKey ?? '']));
  if (selectedKey !== undefined && !built.has(selectedKey)) {
    setBuilt(new Set(built).add(selectedKey));
  }
  let next = entered ? tabs.find((tab) => !built.has(tab.key))?.key : undefined;
  // The first of them as the frame is on screen, before anything else waiting for that moment.
  if (next !== undefined && built.size === 1) {
    setBuilt(new Set(built).add(next));
    next = undefined;
  }
  useEffect(() => {
    if (next === undefined) return;
    const timer = setTimeout(() => setBuilt((done) => new Set(done).add(next)));
    return () => clearTimeout(timer);
  }, [next]);
  return (
    <div className="ovra-tabframe" ref={frame}>
      <div className="ovra-tabframe__pages">
        {tabs.map((tab, index) => (
          <section
            key={tab.key}
            className="ovra-tabframe__page"
            data-tab={tab.key}
            aria-hidden={index !== current}
            inert={index !== current}
            style={index === current ? undefined : HIDDEN_PAGE}
          >
            {built.has(tab.key) ? tab.page : null}
          </section>
        ))}
      </div>
      <IonTabBar className="ovra-tabbar" selectedTab={`${prefix}${tabs[current]?.key ?? ''}`}>
        {tabs.map((tab, index) => (
          <IonTabButton
            key={tab.key}
            tab={`${prefix}${tab.key}`}
            selected={index === current}
            onClick={() => onSelect(index)}
            data-testid={`tab-${tab.key}`}
          >
            <SlotIcon icon={index === current ? tab.iconActive : tab.icon} aria-hidden="true" />
            <IonLabel>{tab.label}</IonLabel>
          </IonTabButton>
        ))}
      </IonTabBar>
    </div>
  );
}
