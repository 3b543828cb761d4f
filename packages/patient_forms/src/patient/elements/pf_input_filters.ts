import { LumoNumbers } from 'kelta_ui';
import type { PfTextValue } from './pf_text_controller';

/**
 * An input filter sees every edit as the value before and the value the edit would make,
 * and gives the value to keep. Filters are pure, so they run the same way on a keystroke, a
 * paste and a value set by code, and can be tested without a DOM.
 */
export type PfInputFilter = (oldValue: PfTextValue, newValue: PfTextValue) => PfTextValue;

/** Upper-cases the new text; the caret stays where the edit put it. */
export const UpperCaseTextFormatter: PfInputFilter = (_oldValue, newValue) => {
  const text = newValue.text.toUpperCase();
  // Upper-casing can lengthen a text ("ß" -> "SS"); keep the caret inside it.
  if (text.length === newValue.text.length) return { ...newValue, text };
  return {
    text,
    selectionStart: Math.min(newValue.selectionStart, text.length),
    selectionEnd: Math.min(newValue.selectionEnd, text.length),
  };
};

/** Keeps only the characters `allowed` matches; the caret moves left by what was dropped before it. */
function pfAllowFormatter(allowed: RegExp): PfInputFilter {
  const single = new RegExp(allowed.source, allowed.flags.replace('g', ''));
  return (_oldValue, newValue) => {
    const { text, selectionStart, selectionEnd } = newValue;
    let kept = '';
    let start = selectionStart;
    let end = selectionEnd;
    let offset = 0;
    for (const ch of text) {
      if (single.test(ch)) {
        kept += ch;
      } else {
        if (offset < selectionStart) start -= Math.min(ch.length, selectionStart - offset);
        if (offset < selectionEnd) end -= Math.min(ch.length, selectionEnd - offset);
      }
      offset += ch.length;
    }
    if (kept === text) return newValue;
    return { text: kept, selectionStart: Math.max(0, start), selectionEnd: Math.max(0, end) };
  };
}

const patientCodeCharacters = pfAllowFormatter(/[A-Z0-9]/);

/**
 * ASCII capitals and ASCII digits: the characters of a patient code. Persian and Arabic-Indic
 * digits (a Persian keyboard's) become Latin ones first, one for one, so the caret stays put.
 */
export const patientCodeFormatter: PfInputFilter = (oldValue, newValue) =>
  patientCodeCharacters(oldValue, { ...newValue, text: LumoNumbers.toLatin(newValue.text) });

/** Latin, Persian and Arabic-Indic digits, kept as typed (conversion happens when read). */
export const pfAnyDigitsFormatter: PfInputFilter = pfAllowFormatter(
  /[0-9\u06F0-\u06F9\u0660-\u0669]/,
);

function codePointLength(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/**
 * Refuses input beyond `max` characters (code points): a keystroke into a full box changes
 * nothing, and a paste into a shorter box is cut to fit.
 */
export function pfLengthLimitFormatter(max: number): PfInputFilter {
  return (oldValue, newValue) => {
    if (codePointLength(newValue.text) <= max) return newValue;
    if (codePointLength(oldValue.text) >= max) return oldValue;
    const text = Array.from(newValue.text).slice(0, max).join('');
    return {
      text,
      selectionStart: Math.min(newValue.selectionStart, text.length),
      selectionEnd: Math.min(newValue.selectionEnd, text.length),
    };
  };
}

/** Runs the filters in order, each on the previous one's result. */
export function pfApplyFilters(
  filters: readonly PfInputFilter[],
  oldValue: PfTextValue,
  newValue: PfTextValue,
): PfTextValue {
  let value = newValue;
  for (const filter of filters) value = filter(oldValue, value);
  return value;
}
