// A page holding only the signature pad, for checking it with real pointer input in Chromium.
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { LumoLocale } from 'kelta_ui';
// eslint-disable-next-line no-restricted-imports -- the kit's stylesheet has no TypeScript entry
import 'kelta_ui/kelta.css';
import { KitRoot } from '../../packages/patient_forms/src/app/kit_root';
import type { SignatureStrokes } from '../../packages/patient_forms/src/patient/patient_flow/answer_values';
import { PfSignaturePad } from '../../packages/patient_forms/src/patient/signature/pf_signature_pad';

declare global {
  interface Window {
    /** Every list the pad reported, as plain numbers. */
    padReports: { x: number; y: number }[][][];
  }
}

window.padReports = [];

function PadPage() {
  const [strokes, setStrokes] = useState<SignatureStrokes>([]);
  return (
    <KitRoot locale={LumoLocale.en} highContrast={false} largeText={false}>
      <div
        style={{
          position: 'absolute',
          left: 40,
          top: 60,
          width: 600,
          height: 320,
          display: 'flex',
        }}
      >
        <PfSignaturePad
          strokes={strokes}
          onChange={(next) => {
            window.padReports.push(next.map((s) => s.map((p) => ({ x: p.x, y: p.y }))));
            setStrokes(next);
          }}
          testId="pad"
        />
      </div>
    </KitRoot>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <PadPage />
  </StrictMode>,
);
