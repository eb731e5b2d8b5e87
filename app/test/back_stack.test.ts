/*
 * Exercises the back stack against an in-memory session history, so that timing and listener order
 * can be checked without a browser. Each test opens overlays, moves the history by a back press, a
 * jump or a router write, waits for the timers to run, then compares the entries, the current
 * index and what the router heard. The waiting matters: writes show at once, but a traversal and
 * its popstate arrive only in a later task. An empty routerHeard means the back stack kept the
 * event to itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBackStack, type BackHost } from '../src/ui/back_stack';

/**
 * A browser's session history as Chromium runs it: writes are immediate, a traversal lands in a
 * later task on the entry chosen when it was asked for (so it undoes writes made meanwhile), and
 * popstate reaches capturing listeners first.
 */
class FakeWindow implements BackHost {
  /**
   * Oldest first; index points at the current entry, and entries after it are the forward history,
   * which stays until the next pushState.
   */
  entries: { state: unknown; url: string }[];
  index = 0;
  private listeners: { listener: (event: Event) => void; capture: boolean }[] = [];
  /** What the router (a later, non-capturing listener) heard. */
  routerHeard: string[] = [];

  /**
   * Field initialisers run before this body, so location and history already exist here although
   * they are declared further down.
   */
  constructor(url: string, state: unknown = { idx: 0 }) {
    this.entries = [{ state, url }];
    // Live views of the current entry, as window.location and history.state are.
    Object.defineProperty(this.location, 'href', { get: () => this.entries[this.index]?.url });
    Object.defineProperty(this.history, 'state', { get: () => this.entries[this.index]?.state });
    // Registered before any back stack exists, so only the capture flag, not the order of
    // registration, can put the stack's listener ahead of this one.
    this.addEventListener('popstate', () => this.routerHeard.push(this.location.href), false);
  }

  readonly history = {
    state: null as unknown,
    pushState: (state: unknown, _unused: string, url?: string | URL | null) => {
      // A push discards the forward history first: at index 0 of three entries, it leaves two
      // entries and index 1.
      this.entries.splice(this.index + 1);
      this.entries.push({ state, url: url ? String(url) : this.location.href });
      this.index++;
    },
    replaceState: (state: unknown, _unused: string, url?: string | URL | null) => {
      this.entries[this.index] = { state, url: url ? String(url) : this.location.href };
    },
    // The target is computed now, not when the timer fires. From index 1 it is 0, and a pushState
    // made meanwhile moves to index 2 but the landing is still on 0.
    back: () => this.traverse(this.index - 1),
  };

  readonly location = { href: '' };

  addEventListener(type: 'popstate', listener: (event: Event) => void, capture: boolean) {
    void type;
    this.listeners.push({ listener, capture });
  }

  /** The person presses the browser's back. */
  pressBack() {
    this.go(-1);
  }

  /** Several steps at once, as the browser's history menu goes. */
  go(delta: number) {
    this.traverse(this.index + delta);
  }

  private traverse(target: number) {
    setTimeout(() => {
      // Going back from the first entry does nothing: the index stays and no popstate is sent.
      // There is no matching check for a target past the last entry, so tests must keep their
      // jumps within the list.
      if (target < 0) return;
      // The index moves before the listeners run, so they already see the new location and state,
      // as popstate handlers do in a browser.
      this.index = target;
      let stopped = false;
      // The event carries only this one method; a listener that reads anything else from it gets
      // undefined.
      const event = { stopImmediatePropagation: () => (stopped = true) } as unknown as Event;
      const ordered = [
        ...this.listeners.filter((l) => l.capture),
        ...this.listeners.filter((l) => !l.capture),
      ];
      for (const { listener } of ordered) {
        // Checked before each call, so the listener that stops the event still finishes and only
        // the later ones are skipped.
        if (stopped) break;
        listener(event);
      }
    });
  }

  urls() {
    return this.entries.map((entry) => entry.url);
  }
}

function setUp(url = '/home') {
  const win = new FakeWindow(url);
  const stack = createBackStack(win);
  return { win, stack };
}

/**
 * Real timers are used. The 5 ms leave room for a traversal that itself asks for another one,
 * since each lands through its own zero-delay timer.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('back with overlays open', () => {
  it('closes the topmost overlay on back, and the router hears nothing of it', async () => {
    const { win, stack } = setUp();
    const sheetClose = vi.fn();
    const dialogClose = vi.fn();
    stack.open({ close: sheetClose });
    stack.open({ close: dialogClose });
    // Each open overlay adds one entry with the page's own URL, so a back press has something to
    // consume without changing the address.
    expect(win.urls()).toEqual(['/home', '/home', '/home']);

    win.pressBack();
    await settle();
    expect(dialogClose).toHaveBeenCalledOnce();
    expect(sheetClose).not.toHaveBeenCalled();
    expect(win.routerHeard).toEqual([]);
  });

  it('a blocked overlay stays open and takes its entry again; once free, back closes it', async () => {
    const { win, stack } = setUp();
    let busy = true;
    const close = vi.fn();
    stack.open({ close, blocked: () => busy });

    win.pressBack();
    await settle();
    expect(close).not.toHaveBeenCalled();
    // The press moved the index from 1 to 0; being at 1 again shows that the entry was put back.
    expect(win.index).toBe(1);
    // True although nothing closes: a blocked overlay still consumes the system back, so the
    // caller must not treat the press as unhandled.
    expect(stack.pressBack()).toBe(true);
    expect(close).not.toHaveBeenCalled();

    busy = false;
    win.pressBack();
    await settle();
    expect(close).toHaveBeenCalledOnce();
    expect(win.routerHeard).toEqual([]);
  });

  it("the system back closes the topmost overlay, and reports when there is none (the router's)", async () => {
    const { win, stack } = setUp();
    const close = vi.fn();
    const handle = stack.open({ close });
    expect(stack.pressBack()).toBe(true);
    expect(close).toHaveBeenCalledOnce();
    // The overlay closes: its entry goes with it.
    handle.closed();
    await settle();
    expect(win.index).toBe(0);
    expect(win.routerHeard).toEqual([]);
    expect(stack.pressBack()).toBe(false);
  });

  it('an overlay that left the page without closing gives its entry back', async () => {
    const { win, stack } = setUp();
    let alive = true;
    stack.open({ close: vi.fn(), alive: () => alive });
    alive = false;
    // An overlay whose alive() is false no longer counts, so the press is left to the caller,
    // while its entry is still removed afterwards.
    expect(stack.pressBack()).toBe(false);
    await settle();
    expect(win.index).toBe(0);
  });
});

describe('closing by its own buttons', () => {
  it('takes the entry back, without a stray one and unheard by the router', async () => {
    const { win, stack } = setUp();
    const handle = stack.open({ close: vi.fn() });
    handle.closed();
    await settle();
    expect(win.index).toBe(0);
    expect(win.routerHeard).toEqual([]);
    // The next back is the page's own.
    win.pressBack();
    await settle();
    // The index is already 0, so this press targets -1 and is dropped; a stray entry would have
    // left something to go back to.
    expect(win.routerHeard).toEqual([]);
    expect(win.index).toBe(0);
  });

  it('a sheet that closes as a dialog opens leaves exactly one entry, the dialog’s', async () => {
    const { win, stack } = setUp();
    const sheet = stack.open({ close: vi.fn() });
    // Closing and opening happen in the same task, before any traversal can land. An entry removed
    // late would take the dialog's place away, hence the check for exactly two URLs and index 1.
    sheet.closed();
    const dialogClose = vi.fn();
    stack.open({ close: dialogClose });
    await settle();
    expect(win.urls()).toEqual(['/home', '/home']);
    expect(win.index).toBe(1);
    win.pressBack();
    await settle();
    expect(dialogClose).toHaveBeenCalledOnce();
  });

  it.each([
    ['replaceState', ['/public']],
    ['pushState', ['/home', '/zirva']],
  ] as const)(
    'a %s by the router while the entry is on its way back is not undone',
    async (write, urls) => {
      const { win, stack } = setUp();
      const settled = vi.fn();
      stack.open({ close: vi.fn() }).closed();
      stack.afterSettled(settled);
      const url = write === 'replaceState' ? '/public' : '/zirva';
      // Written while the overlay's entry is still being given back: a traversal landing later on
      // its old target would otherwise leave this new URL.
      win.history[write]({ idx: 1 }, '', url);
      expect(settled).not.toHaveBeenCalled();
      await settle();
      // Only entries up to the current one are compared, because forward leftovers are allowed
      // here.
      expect(win.urls().slice(0, win.index + 1)).toEqual(urls);
      expect(win.location.href).toBe(url);
      expect(win.routerHeard).toEqual([]);
      expect(settled).toHaveBeenCalledOnce();
    },
  );
});

describe('navigating from an open overlay', () => {
  it('a page opened from it takes its entry: back returns to the page below', async () => {
    const { win, stack } = setUp();
    const close = vi.fn();
    stack.open({ close });
    win.history.pushState({ idx: 1 }, '', '/suggestions');
    // Two entries, not three: the new page replaces the overlay's entry, so a single back reaches
    // /home and the router hears it.
    expect(win.urls()).toEqual(['/home', '/suggestions']);
    win.pressBack();
    await settle();
    expect(win.routerHeard).toEqual(['/home']);
    expect(close).not.toHaveBeenCalled();
  });

  it('a page replaced from it lands on the page’s own entry', async () => {
    const { win, stack } = setUp();
    win.history.pushState({ idx: 1 }, '', '/home');
    stack.open({ close: vi.fn() });
    win.history.replaceState({ idx: 1 }, '', '/public');
    await settle();
    expect(win.location.href).toBe('/public');
    // The page sat at index 1 and the overlay at 2. Ending at 1 shows that the replacement went to
    // the page's entry, not to the overlay's.
    expect(win.index).toBe(1);
    expect(win.routerHeard).toEqual([]);
  });

  it('a jump past the overlays’ entries to another page closes them and reaches the router', async () => {
    const { win, stack } = setUp('/public');
    win.history.pushState({ idx: 1 }, '', '/home');
    const close = vi.fn();
    stack.open({ close });
    // From index 2 straight to 0: a single popstate covers both steps, and it has to close the
    // overlay and still reach the router.
    win.go(-2);
    await settle();
    expect(close).toHaveBeenCalledOnce();
    expect(win.routerHeard).toEqual(['/public']);
  });
});
