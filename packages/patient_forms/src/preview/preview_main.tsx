import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
// eslint-disable-next-line no-restricted-imports -- the kit's stylesheet has no TypeScript entry
import 'kelta_ui/kelta.css';
import '../app/app.css';
import { FormPreview, previewMessage, previewSource, previewStore } from './form_preview';

// The panel's preview of a form being written: the tablet's runner, drawn from the draft the
// panel serves (to a signed-in member allowed to edit forms), in the language asked for.
// The runner moves focus to each step's heading as a screen reader user needs; in a frame of the
// editor that would pull the staff member's typing out of the field they are in. Focus moves
// here only once they are working in the preview itself.
const focusElement = HTMLElement.prototype.focus;
HTMLElement.prototype.focus = function focusWhenPreviewHasFocus(options?: FocusOptions) {
  if (document.hasFocus()) focusElement.call(this, options);
};

const source = previewSource(location.search);
const root = createRoot(document.getElementById('root')!);
let drawn = 0;
const draw = (json: unknown) => {
  if (source === undefined) return;
  drawn += 1;
  root.render(
    <StrictMode>
      <FormPreview key={drawn} store={previewStore(json, source.locale)} />
    </StrictMode>,
  );
};
if (source !== undefined) {
  void fetch(source.url, { credentials: 'same-origin', cache: 'no-store' })
    .then((res) => (res.ok ? res.json() : Promise.reject(new Error(String(res.status)))))
    .then((json: unknown) => {
      // A newer form from the editor may have come meanwhile.
      if (drawn === 0) draw(json);
    })
    .catch(() => {
      document.body.dataset.previewFailed = 'true';
    });
  // The editor sends the form as it is being typed, from this origin's panel page only.
  window.addEventListener('message', (event: MessageEvent<unknown>) => {
    if (event.origin !== location.origin || event.source !== window.parent) return;
    const form = previewMessage(event.data);
    if (form === undefined) return;
    try {
      draw(form);
    } catch {
      // A form the device would not read draws nothing new; the last one stays.
    }
  });
}
