import { useEffect, useRef } from 'react';
import type { RefObject } from 'react';

function scrollingAncestor(el: HTMLElement): HTMLElement | undefined {
  for (let up = el.parentElement; up; up = up.parentElement) {
    const overflow = getComputedStyle(up).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return up;
  }
  return undefined;
}

/**
 * Each new step of the form starts at its top with focus on its heading (the first h1–h3 inside
 * the returned ref's element), so a screen reader reads where the patient now is. `step` names
 * the step shown; a change of it settles the new one.
 */
export function useStepFocus(step: string): RefObject<HTMLDivElement | null> {
  const headRef = useRef<HTMLDivElement>(null);
  const stepShown = useRef(false);
  useEffect(() => {
    const head = headRef.current;
    if (!head) return;
    const settle = (opening: boolean) => {
      const scroller = scrollingAncestor(head);
      if (scroller) {
        scroller.scrollTop = 0;
        // The review has no control of its own: without this a keyboard could not scroll it.
        if (scroller.tabIndex < 0) scroller.tabIndex = 0;
      }
      // A patient quicker than the first frame keeps the control they went to.
      const active = head.ownerDocument.activeElement;
      if (opening && active !== null && active !== head.ownerDocument.body) return;
      const heading = head.querySelector<HTMLElement>('h1, h2, h3');
      if (heading) {
        heading.tabIndex = -1;
        heading.focus({ preventScroll: true });
      }
    };
    if (stepShown.current) {
      // Another step of the form on show: at once, or it would be drawn at the old one's scroll
      // position first.
      settle(false);
      return;
    }
    stepShown.current = true;
    // The form just opened (its page starts at the top) waits for its first frame: looking for
    // the scroller and moving focus both make the browser work out every field's style and
    // layout on the spot, and the focus events go through the page, all before it is drawn.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => settle(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [step]);
  return headRef;
}
