import { memo, useCallback, useLayoutEffect, useRef } from 'react';
import type { CSSProperties, KeyboardEvent, ReactNode, RefObject } from 'react';
import type { PfIcon } from './pf_icon';
import { useLatest } from './use_latest';
import styles from './pf_modal.module.css';

export interface PfModalProps {
  readonly children: ReactNode;
  /** The dialog's accessible name (or give `labelledBy`). */
  readonly label?: string;
  /** The id of the element that names the dialog, such as a `PfModalTitle`'s. */
  readonly labelledBy?: string;
  /** Called on Escape; without it Escape does nothing. */
  readonly onDismiss?: () => void;
  readonly testId?: string;
}

const focusable =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Wraps Tab and Shift+Tab around the controls of a modal dialog. Even a native modal lets Tab
 * leave for the browser's own controls, and without `showModal` (jsdom) nothing keeps it in.
 */
export function pfWrapTab(dialog: HTMLDialogElement, e: KeyboardEvent<HTMLDialogElement>): void {
  const items = Array.from(dialog.querySelectorAll<HTMLElement>(focusable));
  if (items.length === 0) {
    e.preventDefault();
    return;
  }
  const first = items[0];
  const last = items[items.length - 1];
  const active = dialog.ownerDocument.activeElement;
  if (e.shiftKey && (active === first || active === dialog)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && active === last) {
    e.preventDefault();
    first.focus();
  }
}

/**
 * What every modal `<dialog>` of the app does while mounted: it opens as a native modal (or with
 * the `open` attribute where `showModal` is missing, as in jsdom), takes focus (or gives it to a
 * child marked `autofocus`), hands Escape and a close by the browser to `onDismiss` (the dialog
 * closes only by being unmounted), and gives focus back to where it was when it goes. Returns
 * the dialog's keydown handler: Tab wraps inside, and Escape without a native modal dismisses.
 */
export function usePfModalDialog(
  ref: RefObject<HTMLDialogElement | null>,
  onDismiss: (() => void) | undefined,
): (e: KeyboardEvent<HTMLDialogElement>) => void {
  const dismissRef = useLatest(onDismiss);

  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    const doc = dialog.ownerDocument;
    const before = doc.activeElement instanceof HTMLElement ? doc.activeElement : undefined;
    const native = typeof dialog.showModal === 'function';

    const open = () => {
      if (native) dialog.showModal();
      else dialog.setAttribute('open', '');
      // Focus the dialog itself unless a child asks for focus: no keyboard pops up unasked,
      // and a screen reader starts with the dialog's name.
      const wanted = dialog.querySelector<HTMLElement>('[autofocus], [data-autofocus]');
      (wanted ?? dialog).focus();
    };

    // Escape is the owner's decision: the dialog closes only by being unmounted.
    const onCancel = (e: Event) => {
      e.preventDefault();
      dismissRef.current?.();
    };
    // The browser may close a dialog on a repeated Escape even when cancel is refused; keep
    // it in step with what is rendered.
    const onClose = () => {
      // A close queued by an earlier cleanup (React's strict double run) arrives after the
      // dialog was opened again: nothing to do.
      if (dialog.open) return;
      if (dialog.isConnected) open();
      dismissRef.current?.();
    };

    dialog.addEventListener('cancel', onCancel);
    dialog.addEventListener('close', onClose);
    open();
    return () => {
      dialog.removeEventListener('cancel', onCancel);
      dialog.removeEventListener('close', onClose);
      if (native && dialog.open) dialog.close();
      else dialog.removeAttribute('open');
      if (before?.isConnected) before.focus();
    };
  }, [ref, dismissRef]);

  return useCallback(
    (e: KeyboardEvent<HTMLDialogElement>) => {
      const dialog = ref.current;
      if (!dialog) return;
      // The native dialog handles Escape itself (the cancel event above).
      if (e.key === 'Escape' && typeof dialog.showModal !== 'function') {
        e.preventDefault();
        dismissRef.current?.();
      } else if (e.key === 'Tab') {
        pfWrapTab(dialog, e);
      }
    },
    [ref, dismissRef],
  );
}

/**
 * A modal dialog shown while mounted. It opens as a native modal `<dialog>`: the browser puts it
 * in the top layer, makes the rest of the page inert (a separate scope for assistive
 * technology). Tab wraps around inside it; where `showModal` is missing (jsdom) it opens in
 * place and handles Escape itself. Focus goes back to where it was when the dialog goes away.
 */
export const PfModal = memo(function PfModal({
  children,
  label,
  labelledBy,
  onDismiss,
  testId,
}: PfModalProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const handleKeyDown = usePfModalDialog(ref, onDismiss);

  return (
    <dialog
      ref={ref}
      className={styles.modal}
      role="dialog"
      aria-modal="true"
      aria-label={labelledBy ? undefined : label}
      aria-labelledby={labelledBy}
      tabIndex={-1}
      data-testid={testId}
      onKeyDown={handleKeyDown}
    >
      {children}
    </dialog>
  );
});

export interface PfModalTitleProps {
  readonly icon: PfIcon;
  readonly title: string;
  /** The icon's colour (any CSS colour). */
  readonly color?: string;
  /** Point the modal's `labelledBy` here. */
  readonly id?: string;
}

/** The heading row of a modal: a 26px icon and the title in h2. */
export const PfModalTitle = memo(function PfModalTitle({
  icon: Icon,
  title,
  color,
  id,
}: PfModalTitleProps) {
  return (
    <div
      className={styles.title}
      style={color ? ({ '--pf-modal-title-color': color } as CSSProperties) : undefined}
    >
      <Icon size={26} className={styles.titleIcon} aria-hidden />
      <h2 id={id} className={`kelta-pf-h2 ${styles.titleText}`}>
        {title}
      </h2>
    </div>
  );
});
