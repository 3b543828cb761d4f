import { memo, useState } from 'react';
import type { ChangeEvent, CompositionEvent, KeyboardEvent } from 'react';
import { pfApplyFilters, pfLengthLimitFormatter, UpperCaseTextFormatter } from './pf_input_filters';
import type { PfInputFilter } from './pf_input_filters';
import { usePfControllerText } from './pf_text_controller';
import type { PfTextController, PfTextValue } from './pf_text_controller';
import { useLatest } from './use_latest';
import styles from './pf_text_input.module.css';

/** The three kinds of text box. */
export const PfInputVariant = {
  /** One line of text. */
  text: 'text',
  /** One line, centred, monospaced and upper-cased: patient and pairing codes. */
  code: 'code',
  /** Several lines that grow with the text. */
  area: 'area',
} as const;
export type PfInputVariant = (typeof PfInputVariant)[keyof typeof PfInputVariant];

export type PfKeyboardType = 'text' | 'number' | 'numeric' | 'decimal' | 'tel' | 'email' | 'url';

export interface PfTextInputProps {
  readonly controller: PfTextController;
  readonly variant?: PfInputVariant;
  readonly hint?: string;
  readonly hasError?: boolean;
  readonly keyboardType?: PfKeyboardType;
  readonly maxLength?: number;
  readonly autofocus?: boolean;
  /**
   * Told each change of the text (and `onSubmitted` of Enter): the ones of the last render are
   * called, so they may be fresh functions each time.
   */
  readonly onChanged?: (text: string) => void;
  readonly onSubmitted?: (text: string) => void;
  /** Run after the variant's own filter (the upper-casing of `code`). */
  readonly inputFormatters?: readonly PfInputFilter[];
  readonly id?: string;
  readonly testId?: string;
  readonly ariaLabel?: string;
  readonly ariaDescribedBy?: string;
  /** Internal: the date boxes' centred digits style. */
  readonly digits?: boolean;
}

const inputModes: Record<PfKeyboardType, 'text' | 'numeric' | 'decimal' | 'tel' | 'email' | 'url'> =
  {
    text: 'text',
    number: 'numeric',
    numeric: 'numeric',
    decimal: 'decimal',
    tel: 'tel',
    email: 'email',
    url: 'url',
  };

function readValue(el: HTMLInputElement | HTMLTextAreaElement): PfTextValue {
  const text = el.value;
  return {
    text,
    selectionStart: el.selectionStart ?? text.length,
    selectionEnd: el.selectionEnd ?? text.length,
  };
}

/**
 * A text box bound to a `PfTextController`. Every edit passes through the filters as a whole
 * (old value, new value); when a filter changes the edit, the box is corrected at once and the
 * caret put where the filter says, so refused characters never flash on screen.
 */
export const PfTextInput = memo(function PfTextInput({
  controller,
  variant = PfInputVariant.text,
  hint,
  hasError = false,
  keyboardType,
  maxLength,
  autofocus = false,
  onChanged,
  onSubmitted,
  inputFormatters,
  id,
  testId,
  ariaLabel,
  ariaDescribedBy,
  digits = false,
}: PfTextInputProps) {
  const text = usePfControllerText(controller);
  const [draft, setDraft] = useState<string | undefined>(undefined);
  // The handlers are made once per box and read the props of the last render: a box is often
  // one of many on a screen, and this keeps it to a few hooks.
  const latest = useLatest({
    controller,
    variant,
    inputFormatters,
    maxLength,
    onChanged,
    onSubmitted,
  });
  const [handlers] = useState(() => {
    // While an input method composes a word the browser owns the text; filtering it mid-way
    // breaks the composition on Android keyboards, so the raw text is shown and the edit is
    // filtered once the composition ends.
    let composing = false;
    const commit = (el: HTMLInputElement | HTMLTextAreaElement) => {
      const now = latest.current;
      const filters: PfInputFilter[] = [];
      if (now.variant === PfInputVariant.code) filters.push(UpperCaseTextFormatter);
      if (now.inputFormatters) filters.push(...now.inputFormatters);
      if (now.maxLength !== undefined) filters.push(pfLengthLimitFormatter(now.maxLength));
      const old = now.controller.value;
      const next = pfApplyFilters(filters, old, readValue(el));
      if (next.text !== el.value) {
        el.value = next.text;
        if (el.ownerDocument.activeElement === el) {
          el.setSelectionRange(next.selectionStart, next.selectionEnd);
        }
      }
      now.controller.setValue(next);
      if (next.text !== old.text) now.onChanged?.(next.text);
    };
    return {
      onChange(e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) {
        if (composing) {
          setDraft(e.currentTarget.value);
          return;
        }
        commit(e.currentTarget);
      },
      onCompositionStart() {
        composing = true;
      },
      onCompositionEnd(e: CompositionEvent<HTMLInputElement | HTMLTextAreaElement>) {
        composing = false;
        setDraft(undefined);
        commit(e.currentTarget);
      },
      onKeyDown(e: KeyboardEvent<HTMLInputElement>) {
        const { onSubmitted: submitted, controller: now } = latest.current;
        if (e.key === 'Enter' && !e.nativeEvent.isComposing && submitted) {
          e.preventDefault();
          submitted(now.text);
        }
      },
    };
  });

  const className = [
    styles.frame,
    variant === PfInputVariant.code ? styles.code : undefined,
    variant === PfInputVariant.area ? styles.area : undefined,
    digits ? styles.digits : undefined,
    hasError ? styles.error : undefined,
  ]
    .filter(Boolean)
    .join(' ');

  const shared = {
    id,
    className,
    value: draft ?? text,
    placeholder: hint,
    autoFocus: autofocus,
    onChange: handlers.onChange,
    onCompositionStart: handlers.onCompositionStart,
    onCompositionEnd: handlers.onCompositionEnd,
    // A shared tablet must never offer one patient's entries to the next.
    autoComplete: 'off',
    'aria-invalid': hasError || undefined,
    'aria-label': ariaLabel,
    'aria-describedby': ariaDescribedBy,
    'data-testid': testId,
    inputMode: keyboardType ? inputModes[keyboardType] : undefined,
  } as const;

  if (variant === PfInputVariant.area) {
    return <textarea {...shared} rows={3} autoCapitalize="sentences" />;
  }
  const isCode = variant === PfInputVariant.code;
  return (
    <input
      {...shared}
      type="text"
      autoCapitalize={digits ? 'off' : isCode ? 'characters' : 'sentences'}
      autoCorrect={isCode || digits ? 'off' : undefined}
      spellCheck={isCode || digits ? false : undefined}
      enterKeyHint={onSubmitted ? 'done' : undefined}
      onKeyDown={handlers.onKeyDown}
    />
  );
});
