import { createHash } from 'node:crypto';
import { deflateSync, inflateSync } from 'node:zlib';
import {
  AFRelationship,
  PDFArray,
  PDFDict,
  PDFDocument,
  PDFHexString,
  PDFName,
  PDFRawStream,
  PDFRef,
  PDFString,
} from 'pdf-lib';
import { markMirroredBrackets, parseToUnicode } from './pdf_bracket_marks';
import type { ToUnicode } from './pdf_bracket_marks';
import { srgbIccProfile } from './srgb_profile';

/** What the archival copy says about itself. */
export interface ArchiveFacts {
  readonly title: string;
  /** BCP 47, as the page's `lang`. */
  readonly language: string;
  /** The record's receipt time: the document's creation and modification dates. */
  readonly created: Date;
  /** Makes the file identifier: the same record, the same identifier. */
  readonly identity: string;
  /**
   * A file carried inside the PDF as its associated file (the record's FHIR bundle), which makes
   * the PDF the record's evidence on its own: PDF/A-3b allows such files, PDF/A-2b does not.
   */
  readonly attachment?: {
    readonly name: string;
    readonly mimeType: string;
    readonly description: string;
    readonly data: Uint8Array;
  };
}

const producer = 'Lumo Dovozoz practice server (Chromium, pdf-lib)';

const xmlText = (text: string) => text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The XMP packet: PDF/A-3b identification, and the same title, dates and tools as the Info. */
function xmp(facts: ArchiveFacts): string {
  const date = facts.created.toISOString().replace(/\.\d{3}Z$/, 'Z');
  return `<?xpacket begin="\uFEFF" id="W5M0MpCehiHzreSzNTczkc9d"?>
<x:xmpmeta xmlns:x="adobe:ns:meta/">
 <rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">
  <rdf:Description rdf:about=""
    xmlns:pdfaid="http://www.aiim.org/pdfa/ns/id/"
    xmlns:dc="http://purl.org/dc/elements/1.1/"
    xmlns:xmp="http://ns.adobe.com/xap/1.0/"
    xmlns:pdf="http://ns.adobe.com/pdf/1.3/">
   <pdfaid:part>3</pdfaid:part>
   <pdfaid:conformance>B</pdfaid:conformance>
   <dc:format>application/pdf</dc:format>
   <dc:title><rdf:Alt><rdf:li xml:lang="x-default">${xmlText(facts.title)}</rdf:li></rdf:Alt></dc:title>
   <dc:language><rdf:Bag><rdf:li>${xmlText(facts.language)}</rdf:li></rdf:Bag></dc:language>
   <xmp:CreateDate>${date}</xmp:CreateDate>
   <xmp:ModifyDate>${date}</xmp:ModifyDate>
   <xmp:MetadataDate>${date}</xmp:MetadataDate>
   <xmp:CreatorTool>${xmlText(producer)}</xmp:CreatorTool>
   <pdf:Producer>${xmlText(producer)}</pdf:Producer>
  </rdf:Description>
 </rdf:RDF>
</x:xmpmeta>
<?xpacket end="w"?>`;
}

/** Letters of the Arabic script (with their presentation forms), as UTF-16 code units in hex. */
const arabicUnit =
  /^(?:06[0-9A-F]{2}|07[5-7][0-9A-F]|08[A-F][0-9A-F]|F[B-D][0-9A-F]{2}|FE[7-F][0-9A-F])$/i;

/**
 * Chromium writes each glyph of right-to-left text with its letters as `ActualText`, the run in
 * visual order inside `/ReversedChars`, which an extractor reverses to read it. A ligature's
 * letters (lam-alef: "لا") are one glyph, and that reversal turned them round too, so "سلامت" was
 * read as "سالمت". Written in reverse here, they come back in the order they were written.
 */
export function mendReversedLigatures(content: string): string {
  return content.replace(/\/ActualText <FEFF((?:[0-9A-Fa-f]{4}){2,})>/g, (whole, hex: string) => {
    const units = hex.match(/.{4}/g)!;
    if (!units.every((u) => arabicUnit.test(u))) return whole;
    return `/ActualText <FEFF${units.reverse().join('')}>`;
  });
}

const streamText = (stream: PDFRawStream): string | undefined => {
  const filter = stream.dict.lookup(PDFName.of('Filter'));
  if (filter === undefined) return Buffer.from(stream.contents).toString('latin1');
  if (filter instanceof PDFName && filter.asString() === '/FlateDecode')
    return inflateSync(stream.contents).toString('latin1');
  return undefined;
};

/** The page's fonts' ToUnicode maps, by resource name. */
function pageFonts(doc: PDFDocument, page: ReturnType<PDFDocument['getPages']>[number]) {
  const fonts = new Map<string, ToUnicode>();
  const dict = page.node.Resources()?.lookup(PDFName.of('Font'));
  if (!(dict instanceof PDFDict)) return fonts;
  for (const [name, ref] of dict.entries()) {
    const font = doc.context.lookup(ref);
    const cmap = font instanceof PDFDict ? font.lookup(PDFName.of('ToUnicode')) : undefined;
    const text = cmap instanceof PDFRawStream ? streamText(cmap) : undefined;
    if (text !== undefined) fonts.set(name.asString().slice(1), parseToUnicode(text));
  }
  return fonts;
}

function mendPageText(doc: PDFDocument): void {
  for (const page of doc.getPages()) {
    const fonts = pageFonts(doc, page);
    const contents = page.node.Contents();
    const refs =
      contents instanceof PDFArray ? contents.asArray() : [page.node.get(PDFName.of('Contents'))];
    for (const ref of refs) {
      if (!(ref instanceof PDFRef)) continue;
      const stream = doc.context.lookup(ref);
      if (!(stream instanceof PDFRawStream)) continue;
      const filter = stream.dict.lookup(PDFName.of('Filter'));
      const flate = filter instanceof PDFName && filter.asString() === '/FlateDecode';
      if (filter !== undefined && !flate) continue;
      const before = Buffer.from(flate ? inflateSync(stream.contents) : stream.contents).toString(
        'latin1',
      );
      const after = markMirroredBrackets(mendReversedLigatures(before), fonts);
      if (after === before) continue;
      const bytes = Buffer.from(after, 'latin1');
      const body = flate ? deflateSync(bytes) : bytes;
      const dict = stream.dict.clone(doc.context);
      dict.set(PDFName.of('Length'), doc.context.obj(body.length));
      doc.context.assign(ref, PDFRawStream.of(dict, body));
    }
  }
}

/**
 * Chromium's tagged PDF made an archival one, PDF/A-3b: XMP metadata naming the part and
 * conformance, an sRGB output intent, the document language, the record's receipt time as its
 * creation and modification dates and a file identifier from the record, so that one record
 * always gives the same bytes; the attachment, when given, as an associated file.
 */
export async function toArchivalPdf(pdf: Uint8Array, facts: ArchiveFacts): Promise<Buffer> {
  const doc = await PDFDocument.load(pdf, { updateMetadata: false });
  const context = doc.context;
  doc.setTitle(facts.title, { showInWindowTitleBar: true });
  doc.setLanguage(facts.language);
  doc.setProducer(producer);
  doc.setCreator(producer);
  doc.setCreationDate(facts.created);
  doc.setModificationDate(facts.created);
  mendPageText(doc);

  const metadata = context.stream(Buffer.from(xmp(facts), 'utf8'), {
    Type: 'Metadata',
    Subtype: 'XML',
  });
  doc.catalog.set(PDFName.of('Metadata'), context.register(metadata));

  const profile = context.flateStream(srgbIccProfile(), { N: 3 });
  const intent = context.obj({
    Type: 'OutputIntent',
    S: 'GTS_PDFA1',
    OutputConditionIdentifier: PDFString.of('sRGB IEC61966-2.1'),
    RegistryName: PDFString.of('http://www.color.org'),
    Info: PDFString.of('sRGB IEC61966-2.1'),
    DestOutputProfile: context.register(profile),
  });
  doc.catalog.set(PDFName.of('OutputIntents'), context.obj([intent]));
  if (!doc.catalog.lookup(PDFName.of('MarkInfo')))
    doc.catalog.set(PDFName.of('MarkInfo'), context.obj({ Marked: true }));

  if (facts.attachment)
    await doc.attach(facts.attachment.data, facts.attachment.name, {
      mimeType: facts.attachment.mimeType,
      description: facts.attachment.description,
      creationDate: facts.created,
      modificationDate: facts.created,
      afRelationship: AFRelationship.Alternative,
    });

  const id = createHash('sha256').update(facts.identity).digest('hex').slice(0, 32);
  const ids = PDFArray.withContext(context);
  ids.push(PDFHexString.of(id));
  ids.push(PDFHexString.of(id));
  context.trailerInfo.ID = ids;
  return Buffer.from(await doc.save({ useObjectStreams: false, updateFieldAppearances: false }));
}
