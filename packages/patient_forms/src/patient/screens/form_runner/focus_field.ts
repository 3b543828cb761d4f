/** What a keyboard can reach inside a question block. */
const focusable =
  'input:not([disabled]), textarea:not([disabled]), select:not([disabled]), button:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Brings a question of the step on show into view and puts focus on its first control (the
 * block itself when it has none), so that a patient sent to it can answer at once. False when
 * the question is not on the page.
 */
export function focusField(doc: Document, fieldId: string): boolean {
  const block = doc.querySelector<HTMLElement>(`[data-testid="field-${CSS.escape(fieldId)}"]`);
  if (block === null) return false;
  const control = block.querySelector<HTMLElement>(focusable);
  const target = control ?? block;
  if (control === null) block.tabIndex = -1;
  // Centred, so the sticky bar at the bottom never covers it.
  block.scrollIntoView({ block: 'center' });
  target.focus({ preventScroll: true });
  return true;
}

/**
 * `focusField` once the step that holds the question has been drawn: after a change of step
 * the runner first puts the new step's heading in focus, and this comes after that.
 */
export function focusFieldSoon(doc: Document, fieldId: string): void {
  const view = doc.defaultView;
  if (view === null) return;
  view.requestAnimationFrame(() => {
    view.setTimeout(() => focusField(doc, fieldId), 0);
  });
}
