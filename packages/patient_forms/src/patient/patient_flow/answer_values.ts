// The answers a patient gives, as the runner stores them and the flow state holds them.

/**
 * One point of a drawn signature, in the drawing pad's logical pixels. A class of its own rather
 * than a plain `{ x, y }`, so that stored strokes are never mistaken for a map of answers (and
 * so that the submission can tell they are not JSON).
 */
export class SignaturePoint {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {
    Object.freeze(this);
  }
}

/** One stroke of a signature: its points in drawing order. */
export type SignatureStroke = readonly SignaturePoint[];

/** A signature as stored: its strokes in drawing order. */
export type SignatureStrokes = readonly SignatureStroke[];

/** Whether a stored answer is a signature's strokes (a list of lists of points). */
export function isSignatureStrokes(value: unknown): value is SignatureStrokes {
  return (
    Array.isArray(value) &&
    value.every(
      (stroke) => Array.isArray(stroke) && stroke.every((p) => p instanceof SignaturePoint),
    )
  );
}

/** The value the runner saves, by field type (`undefined` marks a cleared date). */
export interface AnswerShapes {
  text: string;
  longAnswer: string;
  /** As typed, with Persian and Arabic-Indic digits already turned into Latin ones. */
  number: string;
  /** YYYY-MM-DD with Latin digits; undefined while the boxes do not make a valid date. */
  date: string | undefined;
  yesNo: 'yes' | 'no';
  /** "yes"/"no" without options, otherwise the chosen option value. */
  conditionalQuestion: string;
  /** The chosen option value, exactly as listed. */
  multipleChoice: string;
  dropdown: string;
  /** The ticked option values, in the order they were ticked. */
  checkboxes: readonly string[];
  /** Picked options and added entries, in the order added, without repeats. */
  medicationList: readonly string[];
  allergyList: readonly string[];
  declarationCheckbox: boolean;
  feeAcknowledgement: boolean;
  signature: SignatureStrokes;
  /** Nothing to answer: never saved. */
  treatmentInformation: never;
}

/** Any stored answer; absent when a saved value was cleared. */
export type AnswerValue = AnswerShapes[keyof AnswerShapes] | undefined;

/**
 * One form's answers keyed by field id. A Map, not an object: ids may be numeric strings, and
 * the insertion order (the order fields were first saved) is the order they are sent in.
 */
export type FormAnswers = ReadonlyMap<string, AnswerValue>;

/**
 * A yes/no answer read back: "yes" or true is yes, "no" or false is no, anything else is
 * unanswered.
 */
export function readYesNo(value: unknown): boolean | undefined {
  if (value === 'yes' || value === true) return true;
  if (value === 'no' || value === false) return false;
  return undefined;
}
