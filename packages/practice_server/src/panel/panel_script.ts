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
// Today at the desk, and new submissions, as the server sends them: it writes when something
// changes, so the page never asks again on a timer. The first event of a stream carries the
// whole desk, the ones after it the lines that changed.
if (document.querySelector('[data-live]') && 'EventSource' in window) {
  let current;
  const reconnect = () => {
    if (current) current.close();
    current = new EventSource('/panel/live/events');
    listen(current);
  };
  const swap = (id) => (event) => {
    const old = document.getElementById(id);
    if (!old) return;
    const holder = document.createElement('div');
    holder.innerHTML = event.data;
    const fresh = holder.firstElementChild;
    if (!fresh) return;
    // Keep the staff member's place: focus what matches the control they were on.
    const focused = old.contains(document.activeElement) ? document.activeElement : null;
    const key = (el) => el.getAttribute('href') || el.getAttribute('formaction') || el.id;
    const was = focused && key(focused);
    old.replaceWith(fresh);
    if (was) [...fresh.querySelectorAll('a, button, input')].find((el) => key(el) === was)?.focus();
  };
  function listen(source) {
  source.addEventListener('live', swap('live'));
  // The desk's changes after the first message: the lines added, changed or removed. A line the
  // page cannot place (it was changed meanwhile) asks for the whole section again: a reconnect.
  source.addEventListener('lines', (event) => {
    const live = document.getElementById('live');
    const body = live && live.querySelector('tbody');
    const rowOf = (id) => body && [...body.children].find((row) => row.dataset.liveDevice === id);
    const rowFrom = (markup) => {
      const holder = document.createElement('tbody');
      holder.innerHTML = markup;
      return holder.firstElementChild;
    };
    let placed = Boolean(body);
    for (const change of placed ? JSON.parse(event.data) : []) {
      const row = rowOf(change.id);
      if (change.op === 'remove') {
        if (row) row.remove();
      } else if (change.op === 'change') {
        if (row) row.replaceWith(rowFrom(change.html));
        else placed = false;
      } else if (change.op === 'add' && !row) {
        const before = change.after ? rowOf(change.after) : null;
        if (change.after && !before) placed = false;
        else if (before) before.after(rowFrom(change.html));
        else body.prepend(rowFrom(change.html));
      }
    }
    if (!placed) reconnect();
  });
  source.addEventListener('submissions', swap('submissions'));
  source.addEventListener('ended', () => {
    source.close();
    window.location.reload();
  });
  // A reconnect refused (the session ended while the stream was down): the browser gives up
  // on the stream, and the page goes to sign-in rather than keep showing the desk.
  source.addEventListener('error', () => {
    if (source.readyState === EventSource.CLOSED) window.location.reload();
  });
  source.addEventListener('news', (event) => {
    const news = document.getElementById('live-news');
    if (news) news.textContent = event.data;
  });
  }
  reconnect();
}
// A Questionnaire chosen as a file is read into the import form's text box, which is what is
// sent (pasting works without this script).
for (const input of document.querySelectorAll('[data-import-file]')) {
  input.addEventListener('change', () => {
    const file = input.files && input.files[0];
    const box = input.form && input.form.elements.namedItem('questionnaire');
    if (!file || !box) return;
    file.text().then((text) => { box.value = text; });
  });
}
// The form editor's live preview: a pause in the typing sends the form as it stands (nothing is
// saved) and the preview frames draw what comes back; only the newest answer is drawn.
const editor = document.querySelector('form[data-form-editor]');
if (editor) {
  let timer;
  let asked = 0;
  const preview = () => {
    const mine = ++asked;
    fetch(editor.dataset.preview, {
      method: 'POST',
      body: new URLSearchParams(new FormData(editor)),
      credentials: 'same-origin',
    })
      .then((res) => (res.ok ? res.json() : undefined))
      .then((forms) => {
        if (!forms || mine !== asked) return;
        for (const frame of document.querySelectorAll('.preview iframe[data-language]'))
          frame.contentWindow?.postMessage(
            { kind: 'form-preview', form: forms[frame.dataset.language] },
            location.origin,
          );
      })
      .catch(() => {});
  };
  editor.addEventListener('input', () => {
    clearTimeout(timer);
    timer = setTimeout(preview, 500);
  });
  editor.addEventListener('submit', () => clearTimeout(timer));
}
`;
