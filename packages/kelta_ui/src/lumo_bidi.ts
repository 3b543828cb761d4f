const FIRST_STRONG_ISOLATE = '\u2068';
const POP_DIRECTIONAL_ISOLATE = '\u2069';

/**
 * Wraps a name whose direction cannot be told in advance (a practice, device or patient name)
 * so that it cannot reorder the text around it. Apply once, at the point of display; stored and
 * sent values never carry the marks.
 */
function isolate(text: string): string {
  return text === '' ? text : `${FIRST_STRONG_ISOLATE}${text}${POP_DIRECTIONAL_ISOLATE}`;
}

export const LumoBidi = Object.freeze({ isolate });
