import { memo } from 'react';
import { Delete, X } from 'lucide-react';
import { LumoNumbers, useLumoLocale } from 'kelta_ui';
import { useAppL10n } from '../../../l10n/gen/app_l10n';
import styles from './pf_pin_pad.module.css';

export interface PfPinPadProps {
  /** Called with the ASCII digit "0" to "9", whatever digits the keys show. */
  readonly onDigit: (digit: string) => void;
  readonly onCancel: () => void;
  readonly onDelete: () => void;
}

const ROWS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
] as const;

const DigitKey = memo(function DigitKey({
  digit,
  onDigit,
}: {
  readonly digit: string;
  readonly onDigit: (digit: string) => void;
}) {
  const locale = useLumoLocale();
  return (
    <button
      type="button"
      className={`${styles.key} ${styles.digit}`}
      data-testid={`pin-key-${digit}`}
      onClick={() => onDigit(digit)}
    >
      {LumoNumbers.localize(digit, locale)}
    </button>
  );
});

/**
 * The staff PIN keypad. It keeps no digits: the screen does, and decides what a key does (a
 * screen that wants to ignore keys passes actions that do nothing, so the pad never looks off).
 */
export const PfPinPad = memo(function PfPinPad({ onDigit, onCancel, onDelete }: PfPinPadProps) {
  const l10n = useAppL10n();
  return (
    // Telephone key order in both languages, so the pad stays left to right in Persian too.
    <div className={styles.pad} dir="ltr">
      {ROWS.map((row) => (
        <div className={styles.row} key={row[0]}>
          {row.map((digit) => (
            <DigitKey key={digit} digit={digit} onDigit={onDigit} />
          ))}
        </div>
      ))}
      <div className={styles.row}>
        <button
          type="button"
          className={`${styles.key} ${styles.action}`}
          aria-label={l10n.cancel}
          data-testid="pin-cancel"
          onClick={onCancel}
        >
          <X size={24} aria-hidden />
        </button>
        <DigitKey digit="0" onDigit={onDigit} />
        <button
          type="button"
          className={`${styles.key} ${styles.action}`}
          aria-label={l10n.pinPadDelete}
          data-testid="pin-delete"
          onClick={onDelete}
        >
          <Delete size={24} aria-hidden />
        </button>
      </div>
    </div>
  );
});
