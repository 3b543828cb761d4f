import { useEffect, useRef, useState } from 'react';
import type { RefObject } from 'react';

/**
 * Focus for a stage's heading once the stage is shown, so a screen reader starts reading the
 * new stage from its title instead of wherever the previous stage's focus was left. The heading
 * carries `tabIndex={-1}`: focusable by script, skipped by Tab.
 */
export function useStageHeadingFocus<T extends HTMLElement>(): RefObject<T | null> {
  const ref = useRef<T>(null);
  useEffect(() => {
    ref.current?.focus({ preventScroll: true });
  }, []);
  return ref;
}

/** How long after a notice first shows its announcement is written into the live region. */
const announceDelayMs = 150;

/**
 * The text for a polite live region that exists from the stage's first frame. Screen readers
 * announce changes of a live region, not a region that arrives already filled (as it does when
 * the screen is built with the notice in place), so the text follows a moment later.
 */
export function useDelayedAnnouncement(text: string | undefined): string {
  const [announced, setAnnounced] = useState('');
  useEffect(() => {
    if (text === undefined) {
      setAnnounced('');
      return undefined;
    }
    const timer = setTimeout(() => setAnnounced(text), announceDelayMs);
    return () => clearTimeout(timer);
  }, [text]);
  return text === undefined ? '' : announced;
}
