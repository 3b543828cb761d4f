import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { LumoLocale } from 'kelta_ui';
// eslint-disable-next-line no-restricted-imports -- the kit's stylesheet has no TypeScript entry
import 'kelta_ui/kelta.css';
import '../../packages/patient_forms/src/app/app.css';
import { KitRoot } from '../../packages/patient_forms/src/app/kit_root';
import type { SignatureStrokes } from '../../packages/patient_forms/src/patient/patient_flow/patient_flow_state';
import { PfSignaturePad, signatureToPng } from '../../packages/patient_forms/src/patient/signature';
import { padHeight, padWidth } from './bench_window';

// Our drawing surface alone, at the signing sheet's size, holding its strokes like the sheet.

let current: SignatureStrokes = [];

function Holder() {
  const [strokes, setStrokes] = useState<SignatureStrokes>([]);
  current = strokes;
  return (
    <div style={{ width: padWidth, height: padHeight, margin: 24, display: 'flex' }}>
      <PfSignaturePad strokes={strokes} onChange={setStrokes} testId="signature-pad" />
    </div>
  );
}

window.__bench = {
  canvas: () => document.querySelector<HTMLCanvasElement>('[data-testid="signature-pad"] canvas'),
  png: async () => {
    const t0 = performance.now();
    const png = await signatureToPng(current);
    return { ms: performance.now() - t0, bytes: png?.byteLength ?? 0 };
  },
};

createRoot(document.getElementById('root')!).render(
  <KitRoot locale={LumoLocale.fa} highContrast={false} largeText={false}>
    <Holder />
  </KitRoot>,
);
