import SignaturePad from 'signature_pad';
import { padHeight, padWidth } from './bench_window';

// signature_pad 5 on a canvas of the same logical size as our pad, set up as its README says
// (backing store scaled by devicePixelRatio). `throttle: 0`: the harness sends moves back to
// back, which the library's time-based throttle would otherwise mostly drop; every move is then
// handled, as at a real input rate.

const canvas = document.createElement('canvas');
canvas.style.width = `${padWidth}px`;
canvas.style.height = `${padHeight}px`;
canvas.style.display = 'block';
canvas.style.margin = '24px';
canvas.style.border = '1px solid #ccc';
canvas.style.borderRadius = '16px';
document.getElementById('root')!.append(canvas);
const ratio = Math.max(window.devicePixelRatio || 1, 1);
canvas.width = padWidth * ratio;
canvas.height = padHeight * ratio;
canvas.getContext('2d')!.scale(ratio, ratio);

const pad = new SignaturePad(canvas, { throttle: 0, penColor: '#0B1E3B' });

window.__bench = {
  canvas: () => canvas,
  png: async () => {
    const t0 = performance.now();
    const url = pad.toDataURL('image/png');
    const ms = performance.now() - t0;
    const base64 = url.slice(url.indexOf(',') + 1);
    return {
      ms,
      bytes: Math.floor((base64.length * 3) / 4) - (base64.match(/=+$/)?.[0].length ?? 0),
    };
  },
};
