import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';

// Reads a printed PDF back for the tests, as a reader would. Chromium writes Arabic-script text
// as short runs in visual order and in presentation forms (pdf.js turns each right-to-left run
// into logical order by itself, but not a line made of many runs), so each line is put together
// from its runs left to right in visual order, a space where the runs stand apart, then turned
// into logical order when it holds right-to-left text (the whole line reversed, each
// left-to-right run — Latin words, numbers, ISO dates — turned back, brackets outside those runs
// mirrored), and normalised to plain letters.

const rtlChar = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/;
const ltrRun =
  /[A-Za-z0-9\u06F0-\u06F9](?:[A-Za-z0-9\u06F0-\u06F9\-:./_·+ ]*[A-Za-z0-9\u06F0-\u06F9])?/g;

const mirrored: Readonly<Record<string, string>> = { '(': ')', ')': '(', '[': ']', ']': '[' };
const reverse = (text: string) => [...text].reverse().join('');

function logicalLine(visual: string): string {
  if (!rtlChar.test(visual)) return visual;
  const reversed = reverse(visual).replace(/[()[\]]/g, (c) => mirrored[c]!);
  return reversed.replace(ltrRun, reverse);
}

export interface PdfReading {
  /** The document's lines in logical order, pages one after the other. */
  readonly lines: readonly string[];
  readonly images: number;
  readonly pages: number;
}

export async function readPdf(pdf: Uint8Array): Promise<PdfReading> {
  const doc = await getDocument({ data: new Uint8Array(pdf) }).promise;
  const lines: string[] = [];
  let images = 0;
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    const byLine = new Map<number, { x: number; end: number; visual: string }[]>();
    for (const item of (await page.getTextContent()).items) {
      if (!('str' in item) || item.str === '') continue;
      const y = Math.round(item.transform[5] as number);
      const x = item.transform[4] as number;
      const line = byLine.get(y) ?? [];
      // Back to visual order the runs pdf.js has turned.
      line.push({
        x,
        end: x + item.width,
        visual: item.dir === 'rtl' ? reverse(item.str) : item.str,
      });
      byLine.set(y, line);
    }
    for (const y of [...byLine.keys()].sort((a, b) => b - a)) {
      let visual = '';
      let end = -Infinity;
      for (const run of byLine.get(y)!.sort((a, b) => a.x - b.x)) {
        if (visual && run.x - end > 2) visual += ' ';
        visual += run.visual;
        end = run.end;
      }
      lines.push(logicalLine(visual).normalize('NFKC').replace(/\s+/g, ' ').trim());
    }
    const ops = await page.getOperatorList();
    images += ops.fnArray.filter((f) => f === OPS.paintImageXObject).length;
  }
  return { lines, images, pages: doc.numPages };
}
