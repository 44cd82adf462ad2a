// Scrolling an area while something is dragged near its top or bottom edge, so a drag can reach what lies beyond
// the window: the nearer the pointer is to the edge (or the further past it), the faster the area scrolls.

/** How close to an edge, in pixels, the pointer starts the scrolling. */
export const EDGE_ZONE_PX = 48;
/** The most the area scrolls in one step. */
export const EDGE_STEP_PX = 24;

/** The scroll step for a pointer at `y` in an area from `top` to `bottom`: negative up, positive down, 0 inside. */
export function edgeScrollStep(
  y: number,
  top: number,
  bottom: number,
  zone = EDGE_ZONE_PX,
  most = EDGE_STEP_PX,
): number {
  const into = (depth: number) => Math.ceil(Math.min(1, depth / zone) * most);
  if (y < top + zone) return -into(top + zone - y);
  if (y > bottom - zone) return into(y - (bottom - zone));
  return 0;
}

/** The nearest ancestor of `element` (itself included) that scrolls vertically, or the page's own scroller. */
export function verticalScroller(element: Element): HTMLElement {
  for (let node: Element | null = element; node; node = node.parentElement) {
    if (!(node instanceof HTMLElement)) continue;
    const overflow = getComputedStyle(node).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight) return node;
  }
  return document.scrollingElement instanceof HTMLElement ? document.scrollingElement : document.documentElement;
}

/**
 * Keeps scrolling `scroller` once a frame while the pointer, last seen at `pointerY()`, stays near an edge; calls
 * `scrolled` after each step that moved it. `stop` ends it; `poke` starts it again after the pointer moved.
 */
export function edgeScroller(
  scroller: HTMLElement,
  pointerY: () => number,
  scrolled: () => void,
): { poke(): void; stop(): void } {
  let frame = 0;
  const tick = (): void => {
    frame = 0;
    try {
      const box =
        scroller === document.scrollingElement
          ? { top: 0, bottom: window.innerHeight }
          : scroller.getBoundingClientRect();
      const top = Math.max(box.top, 0);
      const bottom = Math.min(box.bottom, window.innerHeight);
      const step = edgeScrollStep(pointerY(), top, bottom);
      if (step === 0) return;
      const before = scroller.scrollTop;
      scroller.scrollTop = before + step;
      if (scroller.scrollTop === before) return;
      scrolled();
      frame = requestAnimationFrame(tick);
    } catch (error) {
      console.error(error);
    }
  };
  return {
    poke() {
      if (!frame) frame = requestAnimationFrame(tick);
    },
    stop() {
      if (frame) cancelAnimationFrame(frame);
      frame = 0;
    },
  };
}
