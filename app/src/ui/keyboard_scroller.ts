/**
 * Ref callback for a scrolling box: while its content is taller than it, the box is a keyboard
 * stop, so that a keyboard alone can scroll it (arrows, Page Down) even when nothing inside can
 * take the focus (a long text). A box that does not scroll stays out of the tab order.
 *
 * ```tsx
 * <div className="scrolls" ref={keyboardScroller}>…</div>
 * ```
 */
export function keyboardScroller(box: HTMLElement | null): (() => void) | undefined {
  if (!box) return undefined;
  const update = () => {
    if (box.scrollHeight > box.clientHeight + 1) box.tabIndex = 0;
    else box.removeAttribute('tabindex');
  };
  // The box's own size and its children's: a picture that loads or a row that opens.
  const sizes = new ResizeObserver(update);
  const observeAll = () => {
    sizes.disconnect();
    sizes.observe(box);
    for (const child of Array.from(box.children)) sizes.observe(child);
  };
  const children = new MutationObserver(() => {
    observeAll();
    update();
  });
  children.observe(box, { childList: true });
  observeAll();
  update();
  return () => {
    sizes.disconnect();
    children.disconnect();
  };
}
