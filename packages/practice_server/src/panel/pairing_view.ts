/*
 * Renders the two halves of pairing a tablet: a button that asks for a code, and the section that
 * shows the code returned for it.
 */
import QRCode from 'qrcode';
import { html, SafeHtml } from '../html';
import { clockTime } from './panel_locale';
import type { View } from './view';
import { ident } from './view';

export function pairingSection(view: View): SafeHtml {
  return html`<section id="pairing" aria-labelledby="pairing-heading">
    <h2 id="pairing-heading">${view.t.pairHeading}</h2>
    <p class="muted">${view.t.pairHelp}</p>
    <form method="post" action="/panel/pairing-code">
      ${view.csrf}<button type="submit">${view.t.showPairingCode}</button>
    </form>
  </section>`;
}

/** A fresh pairing code as text and as a QR code the tablet's camera reads. */
export async function pairingCodeSection(
  view: View,
  code: string,
  expiresAt: Date,
): Promise<SafeHtml> {
  // The QR code holds the same string as the printed text, so scanning and typing give the same
  // code. Level M still reads with roughly 15% of the symbol damaged. The SVG is wrapped in
  // SafeHtml below so that it is inserted as markup, not escaped.
  const svg = await QRCode.toString(code, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' });
  return html`<section id="pairing-code" aria-live="polite" aria-labelledby="pairing-code-heading">
    <h2 id="pairing-code-heading">${view.t.pairingCodeHeading}</h2>
    <p class="code">${ident(code)}</p>
    <div class="qr" role="img" aria-label="${view.t.pairingQrLabel(code)}">
      ${new SafeHtml(svg)}
    </div>
    <p class="muted">${view.t.pairingValidUntil(clockTime(expiresAt, view.language))}</p>
    <p class="warn" data-pairing-then-pin>${view.t.pairingThenPin}</p>
  </section>`;
}
