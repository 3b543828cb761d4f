import { useEffect, useRef, useState } from 'react';
import type { MouseEvent, ReactNode, RefObject } from 'react';
import styles from './pf_a11y.module.css';

/**
 * Focus for a screen's heading when the screen appears, so that a screen-reader user hears where
 * a new stage has taken them. The heading needs `tabIndex={-1}` (and the `pfHeadingFocus` class
 * to hide the ring a mouse user does not need on a heading).
 */
export function usePfHeadingFocus<
  T extends HTMLElement = HTMLHeadingElement,
>(): RefObject<T | null> {
  const ref = useRef<T>(null);
  useEffect(() => {
    ref.current?.focus({ preventScroll: true });
  }, []);
  return ref;
}

/** Class for a heading that takes focus from `usePfHeadingFocus`. */
export const pfHeadingFocus = styles.headingFocus;

/** Hides content visually while keeping it for assistive technology. */
export const pfVisuallyHidden = styles.visuallyHidden;

export interface PfLiveProps {
  /** `alert` interrupts (errors); `status` waits its turn (notices). */
  readonly role: 'alert' | 'status';
  readonly children?: ReactNode;
  readonly className?: string;
}

/**
 * A live region that exists before its content: screen readers announce changes inside a
 * region they already know, not a region that arrives with its text. Content present when the
 * region first mounts is therefore put in one render later.
 */
export function PfLive({ role, children, className }: PfLiveProps) {
  const [ready, setReady] = useState(false);
  useEffect(() => setReady(true), []);
  return (
    <div role={role} className={className}>
      {ready ? children : undefined}
    </div>
  );
}

export interface PfBarrierProps {
  /** Called when a tap lands on the scrim around the dialog, not on the dialog's card. */
  readonly onDismiss: () => void;
  readonly children: ReactNode;
}

/**
 * Makes a tap outside a `PfModal`'s card dismiss it. A click on the native dialog's backdrop
 * targets the dialog element itself, as does a click on the card's padding, so the point is
 * checked against the card's box.
 */
export function PfBarrier({ onDismiss, children }: PfBarrierProps) {
  const onClick = (e: MouseEvent<HTMLDivElement>) => {
    const target = e.target;
    if (!(target instanceof HTMLDialogElement)) return;
    const box = target.getBoundingClientRect();
    const outside =
      e.clientX < box.left ||
      e.clientX > box.right ||
      e.clientY < box.top ||
      e.clientY > box.bottom;
    if (outside) onDismiss();
  };
  return (
    <div className={styles.barrier} onClick={onClick}>
      {children}
    </div>
  );
}
