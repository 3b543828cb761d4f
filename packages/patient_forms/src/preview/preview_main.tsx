import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
// eslint-disable-next-line no-restricted-imports -- the kit's stylesheet has no TypeScript entry
import 'kelta_ui/kelta.css';
import '../app/app.css';
import { FormPreview, previewSource, previewStore } from './form_preview';

// The panel's preview of a form being written: the tablet's runner, drawn from the draft the
// panel serves (to a signed-in member allowed to edit forms), in the language asked for.
const source = previewSource(location.search);
const root = createRoot(document.getElementById('root')!);
if (source !== undefined) {
  void fetch(source.url, { credentials: 'same-origin', cache: 'no-store' })
    .then((res) => (res.ok ? res.json() : Promise.reject(new Error(String(res.status)))))
    .then((json: unknown) => {
      root.render(
        <StrictMode>
          <FormPreview store={previewStore(json, source.locale)} />
        </StrictMode>,
      );
    })
    .catch(() => {
      document.body.dataset.previewFailed = 'true';
    });
}
