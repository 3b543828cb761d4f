import { mountSignaturePad } from 'patient_forms';
import { padHeight, padWidth } from './bench_window';

// Our drawing surface alone, at the signing sheet's size, holding its strokes like the sheet.

const pad = mountSignaturePad(document.getElementById('root')!, {
  width: padWidth,
  height: padHeight,
  testId: 'signature-pad',
});

window.__bench = {
  canvas: () => document.querySelector<HTMLCanvasElement>('[data-testid="signature-pad"] canvas'),
  png: async () => {
    const t0 = performance.now();
    const png = await pad.toPng();
    return { ms: performance.now() - t0, bytes: png?.byteLength ?? 0 };
  },
};
