import type { FormFieldDef } from 'kelta_domain';
import styles from './deferred_frame.module.css';

// A step of forty questions shows about eight on a tablet. The classes given here let the
// browser skip the layout and paint of every field block out of sight until it comes near the
// screen (`content-visibility: auto`): the step's first frame lays out and paints only what is
// in view (on the bench's 40-field form, about a third of the step's layout and paint time),
// and the rest is laid out as it scrolls in. The blocks stay in the document: tab order,
// find-in-page, the accessibility tree and a jump to a field work as before.
//
// Until a block has been shown once, its height is a guess by kind (measured on a tablet), so
// that the scroll bar and a jump far down the step land close to where they will.

/** The guessed heights, px, each a class of the stylesheet. */
const sizes = [60, 90, 115, 135, 200, 270, 335, 400, 470, 540] as const;

function guess(field: FormFieldDef): number | undefined {
  const n = field.options.length;
  switch (field.type) {
    case 'yesNo':
      return 131;
    case 'conditionalQuestion':
    case 'multipleChoice':
    case 'dropdown':
      return n === 0 ? 131 : 75 + 65 * n;
    case 'checkboxes':
      return 40 + 65 * Math.max(1, n);
    case 'text':
    case 'number':
      return 87;
    case 'date':
      return 113;
    case 'longAnswer':
      return 136;
    case 'medicationList':
    case 'allergyList':
      return 200;
    case 'declarationCheckbox':
    case 'feeAcknowledgement':
      return 58;
    // Left drawn with the step: the signature pad sizes its canvas from its box, and the
    // information card's shadow reaches past any clip margin.
    case 'signature':
    case 'treatmentInformation':
      return undefined;
  }
}

/** The classes that defer a field block's layout and paint while it is out of sight ('' none). */
export function deferredFrame(field: FormFieldDef): string {
  const h = guess(field);
  if (h === undefined) return '';
  const size = sizes.find((s) => s >= h - 10) ?? sizes[sizes.length - 1];
  return `${styles.deferred} ${styles[`h${size}`]}`;
}
