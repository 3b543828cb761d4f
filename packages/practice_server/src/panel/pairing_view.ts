import QRCode from 'qrcode';
import { html, SafeHtml } from '../html';

export function pairingSection(csrf: SafeHtml): SafeHtml {
  return html`<section id="pairing">
    <h2>Pair a device</h2>
    <p class="muted">
      On the tablet, open the app, tap the staff entrance and scan or type the code. A code works
      once, for ten minutes.
    </p>
    <form method="post" action="/panel/pairing-code">
      ${csrf}<button type="submit">Show a new pairing code</button>
    </form>
  </section>`;
}

/** A fresh pairing code as text and as a QR code the tablet's camera reads. */
export async function pairingCodeSection(code: string, expiresAt: Date): Promise<SafeHtml> {
  const svg = await QRCode.toString(code, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' });
  return html`<section id="pairing-code" aria-live="polite">
    <h2>Pairing code</h2>
    <p class="code">${code}</p>
    <div class="qr" role="img" aria-label="QR code of the pairing code ${code}">
      ${new SafeHtml(svg)}
    </div>
    <p class="muted">Valid until ${expiresAt.toLocaleTimeString('en-GB')}; it works once.</p>
  </section>`;
}
