import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { auditId, panelActor, recordEvent } from '../audit';
import { toFhirBundle } from '../fhir/fhir_bundle';
import type { FhirBundleType } from '../fhir/fhir_bundle';
import { PdfBusy, PdfUnavailable } from '../print/pdf_printer';
import type { PaperSize, PdfPrinter } from '../print/pdf_printer';
import { printAsset } from '../print/print_assets';
import { printLanguage, printPageCss, renderSubmissionPrint } from '../print/submission_print';
import { readRecordExport, recordFileName } from '../record_export';
import type { RecordExport } from '../record_export';
import { errorPage } from './layout';
import type { Panel } from './panel_action';
import { staffPage, viewFor } from './panel_action';
import type { PanelSession } from './session';
import { panelSchemas } from './panel_schemas';
import { mayRead } from './submission_routes';

/** The archival PDF's title, dates and identity: the record's own, never the download's. */
function archiveFacts(record: RecordExport) {
  return {
    title: `${record.form.name} · ${record.submission.id}`,
    created: record.submission.receivedAt,
    identity: `${record.submission.id}:${record.submission.recordHash ?? ''}`,
    // The record's FHIR bundle inside the PDF, as the FHIR export gives it; not for a record
    // that no longer matches its seal, which is not exported.
    ...(record.seal.state === 'broken'
      ? {}
      : {
          attachment: {
            name: recordFileName(record, 'fhir.json'),
            mimeType: 'application/fhir+json',
            description: 'FHIR R4 bundle of this record',
            data: Buffer.from(JSON.stringify(toFhirBundle(record), null, 2)),
          },
        }),
  };
}

/**
 * The print page's one inline style (its page margins: id, seal and page number on every printed
 * page) allowed by its hash, the rest of the policy as every page has it.
 */
function withPageStyle(reply: FastifyReply, record: RecordExport): FastifyReply {
  const hash = createHash('sha256').update(printPageCss(record)).digest('base64');
  const policy = String(reply.getHeader('Content-Security-Policy') ?? '');
  return reply.header(
    'Content-Security-Policy',
    policy.replace("style-src 'self'", `style-src 'self' 'sha256-${hash}'`),
  );
}

type IdParams = { Params: { id: string }; Querystring: { paper?: string; type?: string } };

const bundleTypeOf = (value: string | undefined): FhirBundleType =>
  value === 'transaction' ? 'transaction' : 'collection';
const paperOf = (value: string | undefined): PaperSize => (value === 'letter' ? 'Letter' : 'A4');

/**
 * A submission as it leaves the server: the print view, its PDF and the FHIR bundle, all behind
 * the staff session; the print view's stylesheet and fonts (no patient data) are served openly.
 */
export function registerExportRoutes(
  app: FastifyInstance,
  panel: Panel,
  printer: PdfPrinter = app.pdfPrinter,
): void {
  app.get<{ Params: { '*': string } }>(
    '/print/*',
    { schema: panelSchemas.printAsset },
    async (request, reply) => {
      const asset = printAsset(request.params['*']);
      if (!asset) return reply.code(404).send({ detail: 'Not found' });
      return reply
        .type(asset.type)
        .header('Cache-Control', 'public, max-age=86400')
        .send(asset.body);
    },
  );

  // Every export of a record is in the audit trail, found or not.
  const read = async (
    request: FastifyRequest<IdParams>,
    session: PanelSession,
    kind: 'print' | 'pdf' | 'fhir',
  ) => {
    // A restricted patient's record leaves only with a manager (the refusal is recorded).
    if (!(await mayRead(panel, request, session, request.params.id, kind))) return undefined;
    const record = await readRecordExport(panel.store, request.params.id, panel.canonicalBase());
    await recordEvent(panel.store, {
      actor: panelActor(session),
      action: 'submission.export',
      target: { submission: auditId(request.params.id) },
      outcome: record ? kind : 'unknown',
    });
    return record;
  };
  const missing = (request: FastifyRequest, reply: Parameters<typeof errorPage>[0]) => {
    const view = viewFor(request);
    return errorPage(reply, view, 404, view.t.pageMissing);
  };
  // A copy names who made it: the member signed in (the shared panel password names no one).
  const printedBy = (session: PanelSession) =>
    session.staff ? { printedBy: { name: session.staff.name, at: panel.store.now() } } : {};
  const base = (id: string) => `/panel/submissions/${encodeURIComponent(id)}`;

  app.get<IdParams>(
    '/submissions/:id/print',
    { schema: panelSchemas.exportRecord },
    staffPage(panel, async (request, reply, session) => {
      const record = await read(request as FastifyRequest<IdParams>, session, 'print');
      if (!record) return missing(request, reply);
      const id = record.submission.id;
      const page = renderSubmissionPrint(record, {
        assets: '/panel/print',
        ...printedBy(session),
        back: base(id),
        pdf: `${base(id)}/print.pdf`,
        fhir: `${base(id)}/fhir.json`,
      });
      return withPageStyle(reply, record)
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .send(page);
    }),
  );

  app.get<IdParams>(
    '/submissions/:id/print.pdf',
    { schema: panelSchemas.exportRecord },
    staffPage(panel, async (request, reply, session) => {
      const typed = request as FastifyRequest<IdParams>;
      const record = await read(typed, session, 'pdf');
      if (!record) return missing(request, reply);
      const page = renderSubmissionPrint(record, { assets: '/print', ...printedBy(session) });
      try {
        const pdf = await printer.print(page, {
          paper: paperOf(typed.query.paper),
          language: printLanguage(record.submission.language),
          archive: archiveFacts(record),
        });
        return reply
          .type('application/pdf')
          .header('Cache-Control', 'no-store')
          .header('Content-Disposition', `attachment; filename="${recordFileName(record, 'pdf')}"`)
          .send(pdf);
      } catch (error) {
        if (!(error instanceof PdfUnavailable || error instanceof PdfBusy)) throw error;
        // Without a browser to print with (or with its queue full), the print view is the way
        // to paper or PDF.
        if (error instanceof PdfBusy) reply.header('Retry-After', '10');
        return withPageStyle(reply, record)
          .code(503)
          .type('text/html; charset=utf-8')
          .send(
            renderSubmissionPrint(record, {
              assets: '/panel/print',
              ...printedBy(session),
              back: base(record.submission.id),
              fhir: `${base(record.submission.id)}/fhir.json`,
              pdfUnavailable: true,
            }),
          );
      }
    }),
  );

  app.get<IdParams>(
    '/submissions/:id/fhir.json',
    { schema: panelSchemas.exportRecord },
    staffPage(panel, async (request, reply, session) => {
      const typed = request as FastifyRequest<IdParams>;
      const record = await read(typed, session, 'fhir');
      if (!record) return missing(request, reply);
      // A receiving system takes a bundle as it is: a record that no longer matches its seal is
      // not sent on (its print view shows it, marked, for staff to look into).
      if (record.seal.state === 'broken') {
        const view = viewFor(request);
        return errorPage(reply, view, 409, view.t.sealBrokenNoExport);
      }
      return reply
        .type('application/fhir+json; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .header('Content-Disposition', `attachment; filename="${recordFileName(record, 'json')}"`)
        .send(JSON.stringify(toFhirBundle(record, bundleTypeOf(typed.query.type)), null, 2));
    }),
  );
}
