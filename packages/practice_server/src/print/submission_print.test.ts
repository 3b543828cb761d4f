/*
 * Tests the printed record from the rendered HTML to the finished PDF. Fixtures made from the
 * stock forms go through renderSubmissionPrint; the first group of tests checks the HTML it
 * returns, and the second prints that HTML through Chromium and reads the file back with readPdf,
 * pdf-lib or the poppler command-line tools. The second group is skipped where no Chromium is
 * found, and where it runs, pdfinfo, pdffonts and pdftotext have to be installed as well. Pages
 * meant for the PDF printer are rendered with their assets under /print, the one path from which
 * the printer serves them.
 */
import { execFile } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { inflateSync } from 'node:zlib';
import type { PDFRawStream } from 'pdf-lib';
import { PDFArray, PDFBool, PDFDict, PDFDocument, PDFName } from 'pdf-lib';
import { PNG } from 'pngjs';
import { afterAll, describe, expect, it, onTestFinished } from 'vitest';
import { readStoredAnswer } from '../answer';
import { formInLanguage, loadStockForms } from '../forms';
import { chromiumPdfPrinter, findChromium, PdfBusy } from './pdf_printer';
import { printAsset } from './print_assets';
import { readPdf } from './read_pdf';
import { printTexts } from './print_texts';
import { renderSubmissionPrint } from './submission_print';
import type { PrintInput } from './submission_print';

/**
 * Rejects when the command is missing or exits with an error, so a failing tool fails the test
 * that called it.
 */
const run = promisify(execFile);

/**
 * A drawn signature: one wavy line as a real PNG, so that the PDF has an image to embed.
 */
const signature = (() => {
  const image = new PNG({ width: 300, height: 90 });
  for (let x = 20; x < 280; x++) {
    // The wave stays between rows 25 and 65, inside the 90 rows of the image. At x = 20 the sine
    // of 1 gives 17, so y is 62.
    const y = 45 + Math.round(20 * Math.sin(x / 20));
    // Four bytes to a pixel, row by row: row 62, column 20 starts at (62 * 300 + 20) * 4 = 74480.
    // Only the fourth byte, alpha, is written, which makes the pixel opaque.
    const at = (y * 300 + x) * 4;
    image.data[at + 3] = 255;
  }
  return new Uint8Array(PNG.sync.write(image));
})();

/**
 * Taken by position, so the order of the stock forms matters: the tests below rely on this one
 * having the tc_ fields and the id treatment-consent.
 */
const consent = loadStockForms()[1]!;

type StockForm = ReturnType<typeof loadStockForms>[number];

/** The answers `sent` as the server stores them: each value read against its field of `form`. */
function storedAnswers(form: StockForm, sent: Record<string, unknown>) {
  // A value for which readStoredAnswer gives nothing is left out without an error. A misspelt
  // field id in a fixture may therefore show up only later, as a text missing from the page.
  return Object.entries(sent).flatMap(([fieldId, value]) => {
    const answer = readStoredAnswer(
      form.fields.find((f) => f.id === fieldId),
      { value },
    );
    return answer ? [{ fieldId, answer }] : [];
  });
}

/**
 * The hashes are 64 hexadecimal digits, as long as a real SHA-256, so lines are as wide as in a
 * real print. The patient's name is Persian and the form's own texts stay as in the stock form,
 * whichever language the visit has: `language` sets only the submission's.
 */
function consentInput(language: 'fa' | 'en'): PrintInput {
  return {
    form: { ...consent, hash: 'f0'.repeat(32) },
    submission: {
      id: 'sub_7f3a',
      receivedAt: new Date('2026-12-20T09:30:00.000Z'),
      language,
      answers: [
        ...storedAnswers(consent, {
          tc_understanding: ['I have read and understood this form'],
          tc_questions: 'No',
          tc_fee: true,
          tc_consent: true,
        }),
        { fieldId: 'tc_signature', answer: { kind: 'signature', png: signature } },
      ],
      recordHash: '9c'.repeat(32),
    },
    patient: { id: 'pat_1', shortCode: 'P84126', fullName: 'جو آن بل', dateOfBirth: '1978-05-14' },
    device: { id: 'dev_1', name: 'Reception tablet' },
    seal: { state: 'holds' },
    verification: { at: new Date('2026-12-20T09:20:00.000Z') },
  };
}

/** The consent's print, of `form` instead, with the answers `sent` to it. */
function filledInput(form: StockForm, sent: Record<string, unknown>, language: 'fa' | 'en') {
  // The consent's answers are replaced as a whole, its signature included. Patient, device, seal
  // and times stay the same.
  const input = consentInput(language);
  return {
    ...input,
    form: { ...form, hash: 'a1'.repeat(32) },
    submission: { ...input.submission, answers: storedAnswers(form, sent) },
  };
}

// These tests only read strings and asset files, so they run without a browser.
describe('print view', () => {
  it('isolates codes, hashes and ISO dates so they read left to right inside Persian text', () => {
    const page = renderSubmissionPrint(consentInput('fa'), { assets: '/panel/print' });
    expect(page).toContain('<html lang="fa" dir="rtl">');
    // After Arabic letters the bidirectional algorithm treats the digits as Arabic numbers and the
    // hyphens as neutral, so without the isolate 1978-05-14 would show as 14-05-1978.
    expect(page).toContain('<bdi dir="ltr" class="mono">1978-05-14</bdi>');
    expect(page).toContain(`<bdi dir="ltr" class="mono">${'9c'.repeat(32)}</bdi>`);
    expect(page).toContain('<bdi dir="ltr" class="mono">P84126</bdi>');
    // The Solar Hijri date of birth, in Persian digits, beside the Gregorian one.
    expect(page).toContain('۱۳۵۷');
    expect(page).toContain('امضا');
  });

  it('shows every field, unanswered ones as such, and escapes what the record holds', () => {
    const input = consentInput('en');
    const page = renderSubmissionPrint(
      {
        ...input,
        submission: { ...input.submission, answers: [] },
        patient: { ...input.patient, fullName: '<script>x</script>' },
      },
      { assets: '/panel/print', back: '/panel/submissions/sub_7f3a' },
    );
    // Each label is compared by its first 30 characters only.
    for (const field of consent.fields) expect(page).toContain(field.label.slice(0, 30));
    expect(page).toContain('Not answered');
    expect(page).toContain('No signature was sent');
    // The search includes the "x" because the page has a script element of its own, which the next
    // line expects.
    expect(page).not.toContain('<script>x');
    expect(page).toContain('<script src="/panel/print/print.js" defer></script>');
  });

  it('leaves out a question its condition hid, and shows it when the answers showed it', () => {
    const input = consentInput('en');
    const first = consent.fields.find((f) => f.id === 'tc_questions');
    // Shown only when tc_questions has an answer, whatever that answer is.
    const followUp = {
      id: 'tc_follow_up',
      label: 'Which tooth was it?',
      type: 'text',
      enableWhen: [{ question: first!.id, operator: 'exists' as const, answer: true }],
    };
    // The form is cut down to the question and its follow-up, so nothing else can decide the
    // outcome.
    const form = { ...input.form, fields: [first!, followUp] };
    const print = (answers: PrintInput['submission']['answers']) =>
      renderSubmissionPrint(
        { ...input, form, submission: { ...input.submission, answers } },
        { assets: '/panel/print' },
      );
    expect(print([])).not.toContain('Which tooth was it?');
    const answered = input.submission.answers.filter((a) => a.fieldId === first!.id);
    // Makes sure that the fixture really holds an answer to the question. Without one, the next
    // check would render the same page as the empty case above.
    expect(answered).toHaveLength(1);
    expect(print(answered)).toContain('Which tooth was it?');
  });

  it('prints a medical history with every answer the patient gave, their own entries among them', () => {
    const history = loadStockForms().find((f) => f.id === 'medical-history')!;
    // Fish oil capsules and Kiwi fruit stand for what a patient writes in beside the options on
    // offer.
    const sent: Record<string, unknown> = {
      mh_gp_name: 'Dr Quill',
      mh_weight: '72.5',
      mh_last_visit: '2026-11-02',
      mh_smoking: 'Ex-smoker',
      mh_alcohol: 'Low',
      mh_conditions: ['Asthma', 'Diabetes'],
      mh_medications: ['Warfarin', 'Fish oil capsules'],
      mh_allergies: ['Latex', 'Kiwi fruit'],
      mh_bleeding: 'Yes',
      mh_other: 'Gums bleed when brushing',
    };
    const page = renderSubmissionPrint(filledInput(history, sent, 'en'), {
      assets: '/panel/print',
    });
    // As the page reads, tags and markup aside.
    const text = page
      .replace(/<(style|script)[^>]*>[\s\S]*?<\/\1>/g, ' ')
      .replace(/<[^>]+>/g, ' ')
      .replace(/\s+/g, ' ');
    for (const value of ['Dr Quill', '72.5', '2026-11-02', 'Gums bleed when brushing'])
      expect(text).toContain(value);
    // Chosen options marked as chosen, and what the patient wrote in beside them.
    for (const value of ['Ex-smoker', 'Low', 'Yes']) expect(text).toContain(`◉ ${value}`);
    // The patient's own entries carry the same ticked box as the chosen options.
    for (const value of [
      'Asthma',
      'Diabetes',
      'Warfarin',
      'Latex',
      'Fish oil capsules',
      'Kiwi fruit',
    ])
      expect(text).toContain(`☑ ${value}`);
    // Options the patient did not choose are printed too, with an empty box, so a reader sees what
    // was offered.
    expect(text).toContain('☐ Penicillin');
    // The medical alerts come first, before the form, naming what raised them.
    const alerts = /<section class="alerts"[\s\S]*?<\/section>/.exec(page)?.[0] ?? '';
    // Compares positions only. That the section is there at all follows from the ids read out of
    // it next.
    expect(page.indexOf('data-medical-alerts')).toBeLessThan(page.indexOf('<h1'));
    // The ids come in the order of the page. Conditions such as asthma were answered as well but
    // raise no alert, and neither does smoking.
    expect([...alerts.matchAll(/data-alert="([^"]+)"/g)].map((m) => m[1])).toEqual([
      'mh_medications',
      'mh_allergies',
      'mh_bleeding',
    ]);
    expect(alerts).toContain('<bdi>Latex and Kiwi fruit</bdi>');
    expect(alerts).not.toContain('Asthma');
  });

  it('serves its stylesheet and fonts by name only', () => {
    expect(printAsset('print.css')?.type).toMatch(/text\/css/);
    // The size shows that a real font file was read, not an empty one.
    expect(printAsset('fonts/vazirmatn-arabic-400-normal.woff2')?.body.length).toBeGreaterThan(
      1000,
    );
    // What follows "fonts/" is looked up as a key in a fixed list and never joined to a path, so a
    // name with ".." in it matches nothing.
    expect(printAsset('fonts/../../package.json')).toBeUndefined();
    expect(printAsset('../forms.ts')).toBeUndefined();
  });
});

/**
 * Looked up while the file loads, because skipIf needs the answer when the tests are collected,
 * before any of them runs.
 */
const chromium = findChromium();
/**
 * getuid does not exist on Windows; the result is then false.
 */
const runAsRoot = process.getuid?.() === 0;

// The tests of this group share one printer, and with it one browser, which starts at the first
// print and is closed after the last test.
describe.skipIf(!chromium)('PDF of the print view', () => {
  // Sandboxed, unless the tests run as root (where Chromium cannot be).
  const printer = chromiumPdfPrinter(chromium, { sandbox: !runAsRoot });
  afterAll(() => printer.close());

  it('refuses to print as root with the sandbox on, naming the setting that turns it off', async () => {
    const sandboxed = chromiumPdfPrinter(chromium, { sandbox: true });
    // Not awaited yet: as root this promise has to reject, otherwise it has to give a PDF, and the
    // branches below wait for one or the other.
    const printed = sandboxed.print(
      renderSubmissionPrint(consentInput('en'), { assets: '/print' }),
      {
        paper: 'A4',
        language: 'en',
        archive: archiveOf(consentInput('en')),
      },
    );
    try {
      if (runAsRoot) await expect(printed).rejects.toThrow(/PDF_NO_SANDBOX=1/);
      else expect((await printed).subarray(0, 5).toString()).toBe('%PDF-');
    } finally {
      // Also fine after a refused start: the printer forgets a browser that failed to start, so
      // there is nothing to close.
      await sandboxed.close();
    }
  });

  // Starts two processes, each with a browser of its own, hence the longer time limit of two
  // minutes.
  it('runs Chromium in its own sandbox (as a user of its own when the tests run as root), without it only when asked', async () => {
    // A process of its own prints and, with the browser still open, reads the command lines of
    // the processes it started: Playwright starts Chromium with --no-sandbox unless told not to.
    const dir = mkdtempSync(join(tmpdir(), 'print-sandbox-'));
    // mkdtemp makes a directory that only its owner can enter. When the tests run as root the
    // child process has another user id and still has to read the page and script in here.
    chmodSync(dir, 0o755);
    const page = join(dir, 'page.html');
    writeFileSync(page, renderSubmissionPrint(consentInput('en'), { assets: '/print' }));
    const script = join(dir, 'print.mjs');
    // Backslashes are doubled because the script stands in a template string. It needs Linux's
    // /proc: from each stat line it cuts everything up to the last ")" and the state after it, as
    // a process name may hold spaces, so "4321 (chrome) S 4300 …" leaves the parent 4300. `mine`
    // then climbs from parent to parent until it meets the script's own process, or gives up at
    // process 1 or an unknown one. A process that has ended meanwhile reads as empty and is passed
    // over.
    writeFileSync(
      script,
      `import { readFileSync, readdirSync } from 'node:fs';
const [printerModule, chromium, sandbox, page] = process.argv.slice(2);
const { chromiumPdfPrinter } = await import(printerModule);
const printer = chromiumPdfPrinter(chromium, { sandbox: sandbox === 'on' });
const read = (path) => { try { return readFileSync(path, 'latin1'); } catch { return ''; } };
try {
  const pdf = await printer.print(readFileSync(page, 'utf8'), {
    paper: 'A4', language: 'en',
    archive: { title: 'Consent', created: new Date(0), identity: 'sub_1' },
  });
  const parents = new Map();
  for (const pid of readdirSync('/proc').filter((n) => /^\\d+$/.test(n)))
    parents.set(pid, read('/proc/' + pid + '/stat').replace(/^.*\\) \\S+ /, '').split(' ')[0]);
  const mine = (pid) => pid === String(process.pid) || (parents.has(pid) && pid !== '1' && mine(parents.get(pid)));
  const lines = [...parents.keys()].filter((pid) => pid !== String(process.pid) && mine(pid))
    .map((pid) => read('/proc/' + pid + '/cmdline').split('\\0'));
  console.log(JSON.stringify({
    pdf: pdf.subarray(0, 5).toString(),
    chromium: lines.some((l) => l.includes('--headless') || l.some((a) => a.startsWith('--type='))),
    noSandbox: lines.some((l) => l.includes('--no-sandbox')),
  }));
} finally {
  await printer.close();
}
`,
    );
    const printed = async (sandbox: 'on' | 'off') => {
      // The working directory is four levels up, the one that holds packages/, because Node
      // resolves the bare name tsx in --import from there. Only root may start a process under
      // another user id, so uid and gid are set in that case alone; Chromium can then keep its
      // sandbox on.
      const { stdout } = await run(
        'node',
        [
          '--import',
          'tsx',
          script,
          new URL('./pdf_printer.ts', import.meta.url).href,
          chromium!,
          sandbox,
          page,
        ],
        {
          cwd: fileURLToPath(new URL('../../../../', import.meta.url)),
          env: { ...process.env, HOME: dir },
          ...(runAsRoot ? { uid: 65534, gid: 65534 } : {}),
        },
      );
      // The script's result is the last line it prints, so output before it does no harm.
      return JSON.parse(stdout.trim().split('\n').pop()!) as unknown;
    };
    try {
      // `chromium: true` gives `noSandbox: false` its meaning: a browser was found among the child
      // processes, and none of them had the flag.
      expect(await printed('on')).toEqual({ pdf: '%PDF-', chromium: true, noSandbox: false });
      expect(await printed('off')).toEqual({ pdf: '%PDF-', chromium: true, noSandbox: true });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 120_000);

  it('makes as many PDFs at once as it may, queues a few more and refuses the rest', async () => {
    // One being made and one waiting: the printer accepts two at a time in all.
    const small = chromiumPdfPrinter(chromium, { sandbox: !runAsRoot, atOnce: 1, waiting: 1 });
    try {
      const page = renderSubmissionPrint(consentInput('en'), { assets: '/print' });
      const options = {
        paper: 'A4' as const,
        language: 'en' as const,
        archive: archiveOf(consentInput('en')),
      };
      // The three calls are made in one go, and the printer counts each before it first waits.
      // They find 0, 1 and 2 prints in hand, so the third meets the limit of 2 and is refused
      // however fast the others are.
      const outcomes = await Promise.allSettled([0, 1, 2].map(() => small.print(page, options)));
      expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'fulfilled', 'rejected']);
      expect((outcomes[2] as PromiseRejectedResult).reason).toBeInstanceOf(PdfBusy);
    } finally {
      await small.close();
    }
  });

  // Covers both paper sizes as well: the Persian print is A4, the English one Letter.
  it.each(['fa', 'en'] as const)(
    'the %s consent prints as a document with its text, signature and record hash',
    async (language) => {
      const input = consentInput(language);
      const page = renderSubmissionPrint(input, { assets: '/print' });
      const pdf = await printer.print(page, {
        paper: language === 'fa' ? 'A4' : 'Letter',
        language,
        archive: archiveOf(input),
      });
      expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
      const { lines, images } = await readPdf(pdf);
      const flat = lines.join('\n');
      // The signature is the image that has to be there.
      expect(images).toBeGreaterThanOrEqual(1);
      // The record's hash, in the record's facts and in every page's footer.
      const hash = input.submission.recordHash!;
      // A whole line has to match, so the label and all 64 digits stand on one line, unbroken and
      // with nothing beside them.
      expect(lines).toContain(language === 'fa' ? `SHA-256 سند ${hash}` : `Record SHA-256 ${hash}`);
      expect(
        lines.filter((l) => l.startsWith(`sub_7f3a · SHA-256 ${hash}`)).length,
      ).toBeGreaterThan(0);
      // Expected in the Persian print too, since this fixture does not translate the form: only
      // the print view's own words change with the language.
      expect(flat).toContain('Consent to root canal treatment');
      expect(flat).toContain('P84126');
      if (language === 'fa') {
        // Extracted in logical order: the words read as written, not mirrored.
        expect(lines).toContain('کد بیمار P84126');
        // 14 May 1978 is 24 Ordibehesht 1357 in the Solar Hijri calendar. The Gregorian date
        // follows in brackets, and both have to come out in reading order.
        expect(flat).toMatch(/تاریخ تولد ۲۴ اردیبهشت ۱۳۵۷ \(1978-05-14\)/);
        expect(flat).toContain('بیمار جو آن بل');
      } else {
        expect(lines).toContain('Patient code P84126');
        expect(flat).toContain('Date of birth 14 May 1978 (1978-05-14)');
      }
    },
  );

  it.each(['fa', 'en'] as const)(
    'the %s PDF of a medical history gives its medical alerts first, in the form’s language',
    async (language) => {
      const stock = loadStockForms().find((f) => f.id === 'medical-history')!;
      const history = formInLanguage(stock, language);
      // Options are picked by position because their wording differs between the languages.
      const option = (id: string, at: number) =>
        history.fields.find((f) => f.id === id)!.options![at]!;
      const sent: Record<string, unknown> = {
        mh_allergies: [option('mh_allergies', 1)],
        mh_bleeding: option('mh_bleeding', 0),
      };
      const input = filledInput(history, sent, language);
      const page = renderSubmissionPrint(input, { assets: '/print' });
      const text = await pdftotext(
        await printer.print(page, {
          paper: 'A4',
          language,
          archive: archiveOf(input),
        }),
      );
      const heading = text.indexOf(printTexts(language).medicalAlerts);
      // indexOf gives -1 for a text that is not found, which would pass as "before the title" in
      // the next check.
      expect(heading).toBeGreaterThanOrEqual(0);
      // Before the form's own title, naming the allergy chosen.
      expect(heading).toBeLessThan(text.indexOf(history.name));
      // Searched from the heading onwards and required to come before the title, so the allergy's
      // own line in the form further down cannot satisfy the check.
      const allergy = text.indexOf(option('mh_allergies', 1), heading);
      expect(allergy).toBeGreaterThan(heading);
      expect(allergy).toBeLessThan(text.indexOf(history.name));
    },
  );

  it.each(['en', 'fa'] as const)(
    'the %s facts keep each ISO time on one line, their parts set apart with the language’s comma',
    async (language) => {
      // A device name long enough to take the verification fact past one line.
      const deviceName = 'Reception tablet by the front window';
      const input: PrintInput = {
        ...consentInput(language),
        verification: { at: new Date('2026-12-20T09:20:00.000Z'), deviceName },
      };
      const page = renderSubmissionPrint(input, { assets: '/print' });
      const { lines } = await readPdf(
        await printer.print(page, { paper: 'A4', language, archive: archiveOf(input) }),
      );
      // A time broken across two lines would be whole in neither, and the count would be 0. More
      // than 1 would mean that it is printed twice.
      for (const iso of ['2026-12-20T09:30:00.000Z', '2026-12-20T09:20:00.000Z'])
        expect(lines.filter((l) => l.includes(`(${iso})`)).length, iso).toBe(1);
      // The verification's time, then the device it was on after the language's own comma.
      const comma = language === 'fa' ? '، ' : ', ';
      // The lines are joined first, because what follows the comma may have moved to the next
      // line.
      expect(lines.join(' ')).toContain(`(2026-12-20T09:20:00.000Z)${comma}`);
      if (language === 'fa') expect(lines.join(' ')).not.toContain('(2026-12-20T09:20:00.000Z),');
    },
  );

  it('is an archival PDF/A-3b: XMP, sRGB output intent, tags, language, embedded static fonts, its dates the receipt time, its FHIR bundle inside', async () => {
    const input = consentInput('fa');
    // Renders and prints afresh at each call, so the comparison below covers the whole way from
    // record to file.
    const print = () =>
      printer.print(renderSubmissionPrint(input, { assets: '/print' }), {
        paper: 'A4',
        language: 'fa',
        archive: {
          ...archiveOf(input),
          attachment: {
            name: 'record.fhir.json',
            mimeType: 'application/fhir+json',
            description: 'FHIR R4 bundle of this record',
            data: Buffer.from('{"resourceType":"Bundle"}'),
          },
        },
      });
    const pdf = await print();
    // One record, one file: a second download is the same bytes.
    expect((await print()).equals(pdf)).toBe(true);

    // By default pdf-lib writes its own producer and modification date on loading; turned off, the
    // document is seen as it was made.
    const doc = await PDFDocument.load(pdf, { updateMetadata: false });
    const catalog = doc.catalog;
    const metadata = catalog.lookup(PDFName.of('Metadata')) as PDFRawStream;
    const xmp = Buffer.from(metadata.contents).toString('utf8');
    expect(xmp).toContain('<pdfaid:part>3</pdfaid:part>');
    expect(xmp).toContain('<pdfaid:conformance>B</pdfaid:conformance>');
    expect(xmp).toContain('<xmp:CreateDate>2026-12-20T09:30:00Z</xmp:CreateDate>');
    const intents = catalog.lookup(PDFName.of('OutputIntents'), PDFArray);
    const intent = intents.lookup(0, PDFDict);
    expect(intent.lookup(PDFName.of('S'))).toEqual(PDFName.of('GTS_PDFA1'));
    const profile = intent.lookup(PDFName.of('DestOutputProfile')) as PDFRawStream;
    // Three colour components, as an RGB profile has.
    expect(profile.dict.lookup(PDFName.of('N'))?.toString()).toBe('3');
    // The profile is stored compressed. Bytes 36 to 39 of an ICC header hold the signature "acsp",
    // bytes 16 to 19 the colour space.
    const icc = inflateSync(profile.contents);
    expect([icc.toString('latin1', 36, 40), icc.toString('latin1', 16, 20)]).toEqual([
      'acsp',
      'RGB ',
    ]);
    // An ICC profile starts with its own length in bytes, so a cut or padded profile fails here.
    expect(icc.readUInt32BE(0)).toBe(icc.length);
    expect(catalog.lookup(PDFName.of('MarkInfo'), PDFDict).lookup(PDFName.of('Marked'))).toEqual(
      PDFBool.True,
    );
    expect(catalog.lookup(PDFName.of('StructTreeRoot'))).toBeDefined();
    expect(catalog.lookup(PDFName.of('Lang'))?.toString()).toBe('(fa)');
    expect(doc.context.trailerInfo.ID).toBeDefined();
    // The bundle as the document's associated file, dated as the record.
    const af = catalog.lookup(PDFName.of('AF'), PDFArray);
    const spec = af.lookup(0, PDFDict);
    expect(spec.lookup(PDFName.of('AFRelationship'))).toEqual(PDFName.of('Alternative'));
    const embedded = spec.lookup(PDFName.of('EF'), PDFDict).lookup(PDFName.of('F')) as PDFRawStream;
    expect(inflateSync(embedded.contents).toString()).toBe('{"resourceType":"Bundle"}');
    expect(embedded.dict.lookup(PDFName.of('Subtype'))).toEqual(
      PDFName.of('application/fhir+json'),
    );
    const params = embedded.dict.lookup(PDFName.of('Params'), PDFDict);
    // The receipt time as PDF writes dates, 2026-12-20 09:30:00 as D:20261220093000; the time zone
    // after it is left open.
    expect(params.lookup(PDFName.of('ModDate'))?.toString()).toMatch(/^\(D:20261220093000/);

    // What an archive's own tools see (Debian's poppler-utils).
    const dir = mkdtempSync(join(tmpdir(), 'pdfa-'));
    // Registered before the tools run, so the directory goes even when one of the checks below
    // fails.
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    const file = join(dir, 'record.pdf');
    writeFileSync(file, pdf);
    const info = (await run('pdfinfo', ['-isodates', file])).stdout;
    expect(info).toMatch(/CreationDate:\s+2026-12-20T09:30:00(Z|\+00)/);
    expect(info).toMatch(/ModDate:\s+2026-12-20T09:30:00(Z|\+00)/);
    expect(info).toMatch(/Tagged:\s+yes/);
    expect(info).toMatch(/Metadata Stream:\s+yes/);
    // The first two lines of pdffonts are the column titles and a rule.
    const fonts = (await run('pdffonts', [file])).stdout.trim().split('\n').slice(2);
    expect(fonts.length).toBeGreaterThan(0);
    // The columns are counted from the end, because the type column can hold spaces, as in "CID
    // TrueType". The last two fields are the object's numbers, and the three before them say
    // embedded, subset and Unicode map.
    for (const font of fonts) {
      expect(font, font).not.toMatch(/Type 3/);
      expect(font, font).not.toMatch(/^\[none\]/);
      // Embedded (and subset), with a Unicode map.
      expect(font.split(/\s+/).slice(-5, -2), font).toEqual(['yes', 'yes', 'yes']);
    }
  });

  // Persian words as the patient may write them, extracted by pdftotext in the order written:
  // as the answer (running text) and as the patient's name (isolated in the record's facts).
  it.each([
    'کد بیمار',
    'دندانپزشک',
    'پرسش‌های من'.replace(/\u200c/g, ''),
    'ریشه',
    'ژله',
    'گچ',
    'چهار',
    // The lam-alef ligature: one glyph for two letters.
    'سلامت',
    'لاغر',
    'اطلاعات کلاس',
    'آلاینده و لاک',
    // Mirrored brackets at the ends of right-to-left text.
    '(بله)',
    '[بله]',
    'جو بل (پدر)',
    '(دکتر) جو بل',
  ])('pdftotext reads %s back as written', async (words) => {
    const base = consentInput('fa');
    // The same words go in twice, as the answer to tc_questions and as the patient's name, since
    // the two are laid out differently on the page.
    const input = {
      ...base,
      patient: { ...base.patient, fullName: words },
      submission: {
        ...base.submission,
        answers: base.submission.answers.map((a) =>
          a.fieldId === 'tc_questions'
            ? { ...a, answer: { kind: 'text', text: words } as const }
            : a,
        ),
      },
    };
    const text = await pdftotext(
      await printer.print(renderSubmissionPrint(input as PrintInput, { assets: '/print' }), {
        paper: 'A4',
        language: 'fa',
        archive: archiveOf(input as PrintInput),
      }),
    );
    // Splitting at the words gives one piece more than there are occurrences: three pieces mean
    // two, one for the answer and one for the name.
    expect(text.split(words).length - 1).toBeGreaterThanOrEqual(2);
  });

  it('pdftotext reads the brackets of a Persian record facts in place, beside names and codes', async () => {
    // A Persian form makes a page of mostly right-to-left letters, which pdftotext orders the
    // other way round from the English form's page above.
    const base = consentInput('fa');
    const input: PrintInput = {
      ...base,
      form: { ...formInLanguage(consent, 'fa'), hash: base.form.hash },
      patient: { ...base.patient, fullName: '(دکتر) جو بل' },
      device: { id: 'dev_1', name: 'تبلت (پذیرش)' },
    };
    const text = await pdftotext(
      await printer.print(renderSubmissionPrint(input, { assets: '/print' }), {
        paper: 'A4',
        language: 'fa',
        archive: archiveOf(input),
      }),
    );
    // Direction marks aside, which only tell such extractors where a bracket belongs.
    const plain = text.replace(/[\u200e\u200f]/g, '');
    expect(plain).toContain('(دکتر) جو بل');
    // Two bracket pairs side by side, one around Persian and one around a Latin code: the case
    // where a bracket most easily lands on the wrong side.
    expect(plain).toContain('تبلت (پذیرش) (dev_1)');
    expect(plain).toContain('(1978-05-14)');
    expect(plain).toContain('(treatment-consent)');
  });
});

/** The PDF's text as Debian's pdftotext gives it, its own embedding marks left out. */
async function pdftotext(pdf: Uint8Array): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'pdfa-'));
  try {
    const file = join(dir, 'record.pdf');
    writeFileSync(file, pdf);
    // "-" sends the text to standard output. The marks removed are U+202A to U+202E; left in, they
    // would split the phrases that the tests search for. U+200E and U+200F stay, and a test that
    // minds them removes them itself.
    return (await run('pdftotext', ['-enc', 'UTF-8', file, '-'])).stdout.replace(
      /[\u202a-\u202e]/g,
      '',
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Title, date and identity come from the record and not from the moment of printing, which the
 * test for identical bytes depends on. The language is missing because the printer adds it from
 * its own options.
 */
function archiveOf(input: PrintInput) {
  return {
    title: input.form.name,
    created: input.submission.receivedAt,
    identity: input.submission.id,
  };
}
