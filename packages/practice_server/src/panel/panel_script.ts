/**
 * The panel's one script, served at /panel/panel.js (the CSP allows scripts from this origin
 * only). Every page works without it; it only improves what the browser says and shows.
 */
export const panelScript = `
'use strict';
// A field's own words for a value the browser refuses, instead of "Please match the requested format".
document.addEventListener('invalid', (event) => {
  const field = event.target;
  if (field instanceof HTMLInputElement && field.dataset.invalid && !field.validity.customError)
    field.setCustomValidity(field.validity.valueMissing || field.validity.patternMismatch || field.validity.tooShort ? field.dataset.invalid : '');
}, true);
document.addEventListener('input', (event) => {
  const field = event.target;
  if (field instanceof HTMLInputElement && field.dataset.invalid) field.setCustomValidity('');
}, true);
`;
