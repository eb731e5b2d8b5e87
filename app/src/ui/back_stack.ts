// Back closes what is open. Every overlay on screen (dialog, sheet, menu) holds one history entry
// with the address of the page under it, so the browser's back lands on the page's own entry and
// closes the overlay instead of leaving the page; Android's system back (Ionic's ionBackButton)
// closes it at a priority above the router's. An overlay closed by its own buttons takes its
// entry back with it. History moves are asynchronous: while one of ours is on its way, our next
// moves wait for it, and what the router writes meanwhile is written again where it was meant.
import { useEffect, useRef } from 'react';

/** Above Ionic's own overlays (100) and menus (99); the router goes back at 0. */
export const OVERLAY_BACK_PRIORITY = 101;

/** Set to "blocked" on an Ionic overlay element while back must leave it open (a request runs). */
export const BACK_ATTRIBUTE = 'data-back';

/** Marks the history entries that overlays hold. */
const MARK = 'ovraOverlay';

export interface OverlayOptions {
  /** Closes the overlay as its own "Annuler" or "Fermer" does. */
  close: () => void;
  /** True while back must leave the overlay open (a request is running). */
  blocked?: () => boolean;
  /** False once the overlay has left the page without closing (its screen went away). */
  alive?: () => boolean;
}

export interface OverlayHandle {
  /** The overlay has closed by its own means (a button, the backdrop, a drag, its screen). */
  closed(): void;
  /** A close asked by back was refused: the overlay stays, and takes an entry again. */
  refused(): void;
}

/** What the stack needs of the window; a fake one stands in for it in unit tests. */
export interface BackHost {
  history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'back'>;
  location: Pick<Location, 'href'>;
  addEventListener(type: 'popstate', listener: (event: Event) => void, capture: boolean): void;
}

type Write = 'pushState' | 'replaceState';
type Slot = 'queued' | 'pushed' | 'popped' | 'gone';

interface Entry {
  close: () => void;
  blocked: () => boolean;
  alive: () => boolean;
  /** queued: its entry waits for our earlier moves; pushed: it holds one; popped: back took it;
   * gone: it no longer owns one (closed, or the page left from under it). */
  slot: Slot;
  /** The address its entry holds. */
  url: string;
}

export interface BackStack {
  open(options: OverlayOptions): OverlayHandle;
  /** The system back: closes the topmost overlay (or leaves it while blocked); false if none. */
  pressBack(): boolean;
  /** Runs `action` once the history moves of closed overlays have landed (navigating is safe). */
  afterSettled(action: () => void): void;
}

/** The last entry that `test` accepts. */
function lastOf(entries: Entry[], test: (entry: Entry) => boolean): Entry | undefined {
  for (let index = entries.length - 1; index >= 0; index--) {
    const entry = entries[index];
    if (entry && test(entry)) return entry;
  }
  return undefined;
}

const isOverlayState = (state: unknown) =>
  typeof state === 'object' && state !== null && MARK in state;

/** Takes over `host.history`'s writes and listens to its traversals; once per window. */
export function createBackStack(host: BackHost): BackStack {
  const { history, location } = host;
  const nativePush = history.pushState.bind(history);
  const nativeReplace = history.replaceState.bind(history);
  const nativeBack = history.back.bind(history);

  const entries: Entry[] = [];
  /** Our history.back() calls whose popstate has not come yet. */
  let ownPops = 0;
  /** Our moves waiting for those pops. */
  const waiting: (() => void)[] = [];
  /** What others wrote while our pops were on the way: a pending back would undo it. */
  const rewrites: [Write, unknown, string | URL | null | undefined][] = [];

  const run = (move: () => void) => (ownPops === 0 ? move() : waiting.push(move));
  const popOwn = () => {
    ownPops++;
    nativeBack();
  };
  const topPushed = () => lastOf(entries, (entry) => entry.slot === 'pushed');

  function take(entry: Entry) {
    run(() => {
      if (entry.slot !== 'queued') return;
      const state =
        typeof history.state === 'object' && history.state !== null ? history.state : {};
      nativePush({ ...state, [MARK]: true }, '');
      entry.slot = 'pushed';
      entry.url = location.href;
    });
  }

  function remove(entry: Entry) {
    const index = entries.indexOf(entry);
    if (index >= 0) entries.splice(index, 1);
    const slot = entry.slot;
    entry.slot = 'gone';
    return slot;
  }

  /** Overlays that left the page without closing give their entries back. */
  function prune() {
    for (const entry of entries.filter((e) => !e.alive())) {
      if (remove(entry) === 'pushed') run(popOwn);
    }
  }

  /** The page is left from an open overlay's entry: no overlay owns an entry any more. */
  function pageLeft() {
    for (const entry of entries) entry.slot = 'gone';
  }

  history.pushState = (state, unused, url) => {
    if (ownPops > 0) {
      nativePush(state, unused, url);
      rewrites.push(['pushState', state, url]);
    } else if (topPushed() && isOverlayState(history.state)) {
      // A page opened from an overlay takes the overlay's entry: back returns to the page below.
      nativeReplace(state, unused, url);
      pageLeft();
    } else {
      nativePush(state, unused, url);
    }
  };

  history.replaceState = (state, unused, url) => {
    if (ownPops > 0) {
      nativeReplace(state, unused, url);
      rewrites.push(['replaceState', state, url]);
    } else if (topPushed() && isOverlayState(history.state)) {
      // The page is replaced from an overlay: the replacement belongs on the page's own entry.
      nativeReplace(state, unused, url);
      pageLeft();
      rewrites.push(['replaceState', state, url]);
      popOwn();
    } else {
      nativeReplace(state, unused, url);
    }
  };

  host.addEventListener(
    'popstate',
    (event) => {
      if (ownPops > 0) {
        // One of ours: the router never hears of it.
        event.stopImmediatePropagation();
        ownPops--;
        if (ownPops > 0) return;
        for (const [write, state, url] of rewrites.splice(0)) {
          (write === 'pushState' ? nativePush : nativeReplace)(state, '', url);
        }
        while (ownPops === 0 && waiting.length > 0) waiting.shift()?.();
        return;
      }
      const top = topPushed();
      if (!top) return; // the page's own back, for the router
      if (location.href !== top.url) {
        // Several steps at once, past the overlays' entries: the page goes, and its overlays.
        for (const entry of [...entries].reverse()) {
          remove(entry);
          entry.close();
        }
        return;
      }
      event.stopImmediatePropagation();
      if (!top.alive()) {
        remove(top);
        prune();
        return;
      }
      top.slot = 'popped';
      if (top.blocked()) {
        top.slot = 'queued';
        take(top);
      } else {
        top.close();
      }
    },
    true,
  );

  return {
    open({ close, blocked = () => false, alive = () => true }) {
      prune();
      const entry: Entry = { close, blocked, alive, slot: 'queued', url: '' };
      entries.push(entry);
      take(entry);
      return {
        closed() {
          if (remove(entry) === 'pushed') run(popOwn);
        },
        refused() {
          if (entry.slot !== 'popped' || !entries.includes(entry)) return;
          entry.slot = 'queued';
          take(entry);
        },
      };
    },
    pressBack() {
      prune();
      const top = lastOf(entries, (entry) => entry.slot === 'pushed' || entry.slot === 'queued');
      if (!top) return false;
      if (!top.blocked()) top.close();
      return true;
    },
    afterSettled: run,
  };
}

// ---- The app's one stack, Ionic's overlays and the Android back button -------------------------

let appStack: BackStack | undefined;

/** The window's stack, created on first use (installBackHandling creates it at start-up). */
export function backStack(): BackStack {
  return (appStack ??= createBackStack(window));
}

type IonicOverlay = HTMLElement & {
  dismiss: (data?: unknown, role?: string) => Promise<boolean>;
};

// Every Ionic overlay kind that a person closes (not toasts nor loading indicators).
const IONIC_OVERLAYS = ['ionModal', 'ionPopover', 'ionAlert', 'ionActionSheet'];

export interface BackButtonEventDetail {
  register: (priority: number, handler: (processNext: () => void) => void) => void;
}

/**
 * Once, before the router starts: every Ionic overlay (the shared dialogs and sheets, and those
 * Ionic opens itself, such as a select's list) holds a history entry while it is shown, and the
 * system back closes the topmost one, as its own cancel does.
 */
export function installBackHandling() {
  const stack = backStack();
  const handles = new Map<IonicOverlay, OverlayHandle>();
  for (const kind of IONIC_OVERLAYS) {
    document.addEventListener(`${kind}WillPresent`, (event) => {
      const overlay = event.target as IonicOverlay;
      if (handles.has(overlay)) return;
      const handle = stack.open({
        close: () =>
          void overlay.dismiss(undefined, 'cancel').then((dismissed) => {
            if (!dismissed) handles.get(overlay)?.refused();
          }),
        blocked: () => overlay.getAttribute(BACK_ATTRIBUTE) === 'blocked',
        alive: () => overlay.isConnected,
      });
      handles.set(overlay, handle);
    });
    document.addEventListener(`${kind}WillDismiss`, (event) => {
      const overlay = event.target as IonicOverlay;
      handles.get(overlay)?.closed();
      handles.delete(overlay);
    });
  }
  document.addEventListener('ionBackButton', (event) => {
    const { register } = (event as CustomEvent<BackButtonEventDetail>).detail;
    register(OVERLAY_BACK_PRIORITY, (processNext) => {
      if (!stack.pressBack()) processNext();
    });
    // On a home screen, once nothing is open over it, the system back leaves the application
    // rather than going back to what lies below (the public home under a member home reached by
    // signing in).
    if (HOME_PATHS.includes(window.location.pathname)) register(HOME_BACK_PRIORITY, leaveApp);
  });
}

/** Below the overlays and menus, above the router (0). */
const HOME_BACK_PRIORITY = 1;

/** The screens the splash opens. */
const HOME_PATHS = ['/public', '/home'];

/** Closes the application (Android). The browser tests' build announces it instead. */
export function leaveApp() {
  if (import.meta.env.MODE === 'e2e') {
    document.dispatchEvent(new CustomEvent('ovra-leave-app'));
    return;
  }
  void import('@capacitor/app').then(({ App }) => App.exitApp()).catch(() => undefined);
}

/**
 * Gives an overlay that is not an Ionic one (the pop-up menu) its history entry while `open`:
 * back calls `close`, and does nothing while `blocked`.
 */
export function useBackClose(open: boolean, close: () => void, blocked = false) {
  const latest = useRef({ close, blocked });
  useEffect(() => {
    latest.current = { close, blocked };
  });
  useEffect(() => {
    if (!open) return;
    const handle = backStack().open({
      close: () => latest.current.close(),
      blocked: () => latest.current.blocked,
    });
    return () => handle.closed();
  }, [open]);
}

/** Runs `action` once closed overlays have taken their history entries back: it may navigate. */
export function afterHistorySettled(action: () => void) {
  backStack().afterSettled(action);
}
