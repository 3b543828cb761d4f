import fp from 'fastify-plugin';
import { chromiumPdfPrinter, findChromium } from '../print/pdf_printer';
import type { PdfPrinter } from '../print/pdf_printer';

declare module 'fastify' {
  interface FastifyInstance {
    /** Prints the print view to PDF; its browser starts at the first print. */
    pdfPrinter: PdfPrinter;
  }
}

export const pdfPrinterPlugin = fp<{ chromiumPath?: string; sandbox?: boolean }>(
  async (app, { chromiumPath, sandbox }) => {
    const printer = chromiumPdfPrinter(findChromium(chromiumPath), { sandbox: sandbox ?? true });
    app.decorate('pdfPrinter', printer);
    app.addHook('onClose', () => printer.close());
  },
  { name: 'pdf-printer' },
);
