/*
 * Renders one submission's record as a complete HTML page in English or Persian. The submission's
 * language picks the texts, date formats, digits and reading direction for everything below it.
 * Fields pass in form order through a filter of those to show, and each answer is rendered by its
 * kind, or as an unanswered field when it has none. The record's facts follow in the footer, and
 * the margin CSS is built separately and inlined in the head. Rendering keeps no state between
 * calls: input, texts and language are handed down as arguments.
 */
import { medicalAlerts } from '../medical_alerts';
import { verifiedByInvitationAndBirthDate } from '../record_seal';
import { fieldKind, shownFieldsOfRecord, unreachable } from '../answer';
import type { Answer, ChoiceEntry } from '../answer';
import type { FormFieldFile } from '../forms';
import { html, SafeHtml } from '../html';
import type { RecordFacts } from '../record_facts';
import { printTexts } from './print_texts';
import type { PrintLanguage, PrintTexts } from './print_texts';

/** What the print view of one submission shows. */
export type PrintInput = RecordFacts;

/**
 * Only `assets` is required. With `back`, `pdf` and `fhir` all left out, the page has no toolbar
 * and loads no script; `printedBy` adds one fact to the footer.
 */
export interface PrintLinks {
  /** Where the stylesheet and fonts are served, e.g. "/panel/print". */
  readonly assets: string;
  /** The submission's page in the panel, and its PDF and FHIR downloads; absent in the PDF itself. */
  readonly back?: string;
  readonly pdf?: string;
  readonly fhir?: string;
  /** Shown above the tools, never printed: why the PDF download fell back to this page. */
  readonly pdfUnavailable?: boolean;
  /** The staff member making this copy, and when: printed among the record's facts. */
  readonly printedBy?: { readonly name: string; readonly at: Date };
}

/**
 * An exact match: undefined, or a longer tag such as "fa-IR", gives English.
 */
export const printLanguage = (language: string | undefined): PrintLanguage =>
  language === 'fa' ? 'fa' : 'en';

/**
 * Shifts each ASCII digit by its distance from "0": "7" is 0x37, so 0x06f0 + 7 gives "۷". A minus
 * sign or decimal point stays as it is.
 */
const persianDigits = (text: string) =>
  text.replace(/[0-9]/g, (d) => String.fromCharCode(0x06f0 + d.charCodeAt(0) - 0x30));

/** Text that must read left to right whatever surrounds it: codes, hashes, ISO dates. */
const ltr = (text: string) => html`<bdi dir="ltr" class="mono">${text}</bdi>`;

/**
 * Writes a date in long form with the stored ISO text beside it, so the exact value can still be
 * read. "2024-03-20" gives "20 March 2024 (2024-03-20)" in English, and 1 Farvardin 1403 before
 * the same brackets in Persian.
 */
function calendarDate(iso: string, language: PrintLanguage): SafeHtml {
  const [y, m, d] = iso.split('-').map(Number);
  // A missing, zero or non-numeric part cannot make a date, so the stored text is printed
  // unchanged instead of "Invalid Date" or an exception.
  if (!y || !m || !d) return ltr(iso);
  // Built and formatted in UTC on purpose: with a local time zone on either side, a birth date
  // could print as the day before or after. Months count from 0 here, hence `m - 1`.
  const date = new Date(Date.UTC(y, m - 1, d));
  if (language === 'en') {
    const long = new Intl.DateTimeFormat('en-GB', { dateStyle: 'long', timeZone: 'UTC' });
    return html`${long.format(date)} (${ltr(iso)})`;
  }
  const hijri = new Intl.DateTimeFormat('fa-IR-u-ca-persian-nu-arabext', {
    dateStyle: 'long',
    timeZone: 'UTC',
  });
  return html`<bdi>${hijri.format(date)}</bdi> (${ltr(iso)})`;
}

/**
 * For points in time, unlike `calendarDate`, which has no time of day. The long form uses the time
 * zone of the running process, as none is given, while the ISO form is in UTC, so the two can
 * differ by hours or even by a day. An invalid Date throws a RangeError.
 */
function moment(at: Date, language: PrintLanguage): SafeHtml {
  const local = new Intl.DateTimeFormat(
    language === 'fa' ? 'fa-IR-u-ca-persian-nu-arabext' : 'en-GB',
    { dateStyle: 'long', timeStyle: 'medium' },
  ).format(at);
  // The ISO time is one token: it never breaks at its hyphens.
  return html`<bdi>${local}</bdi> (<bdi dir="ltr" class="mono nowrap">${at.toISOString()}</bdi>)`;
}

/** A text as a CSS string: quotes, backslashes, line ends and "<" escaped. */
const cssString = (text: string) =>
  `"${text.replace(/["\\\n\r<]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}"`;

/**
 * The printed page's margins: the submission id, the record's seal and the page number at the
 * foot of every page, and a warning at the head of every page when the seal no longer holds.
 * Chromium prints these page-margin boxes both in the PDF and in the browser's own print.
 */
export function printPageCss(input: PrintInput): string {
  const language = printLanguage(input.submission.language);
  const texts = printTexts(language);
  // `filter(Boolean)` drops an absent hash, so the footer is then the id alone, with no trailing
  // separator.
  const footer = [
    input.submission.id,
    input.submission.recordHash && `SHA-256 ${input.submission.recordHash}`,
  ]
    .filter(Boolean)
    .join(' · ');
  // A CSS counter style, so the browser numbers the pages itself: page 12 shows as "۱۲" in a
  // Persian print.
  const counter = language === 'fa' ? 'persian' : 'decimal';
  const box = 'font: 7pt "JetBrains Mono", monospace; color: #4a5058;';
  // The result goes into a `<style>` element as raw markup, so any record text added here has to
  // pass through `cssString`. There "<" becomes `\3c ` and cannot close the element; the space
  // after the code ends the escape, or a following "a" would be read as another hex digit. While
  // the seal holds, its entry is just an empty line.
  return [
    '@page {',
    `  @bottom-left { content: ${cssString(footer)}; ${box} direction: ltr; text-align: left; }`,
    `  @bottom-right { content: counter(page, ${counter}) " / " counter(pages, ${counter}); ${box} }`,
    input.seal.state === 'broken'
      ? `  @top-center { content: ${cssString(`⚠ ${texts.sealBrokenShort}`)}; font: bold 9pt ${language === 'fa' ? 'Vazirmatn' : '"Open Sans"'}, sans-serif; color: #9b1c1c; }`
      : '',
    '}',
  ].join('\n');
}

/**
 * Boxes for lists that take several choices, circles for one choice. The sign is hidden from
 * screen readers, and is built from fixed characters only, since `SafeHtml` is given ready markup.
 */
const mark = (on: boolean, multiple: boolean) =>
  new SafeHtml(
    `<span class="mark" aria-hidden="true">${multiple ? (on ? '☑' : '☐') : on ? '◉' : '○'}</span>`,
  );

/**
 * Prints every option the form offered, not just those chosen, so the reader sees what the patient
 * picked from. An empty `entries` gives the same list with nothing marked, which is how
 * `unanswered` uses it.
 */
function optionList(
  field: FormFieldFile,
  entries: readonly ChoiceEntry[],
  multiple: boolean,
): SafeHtml {
  const options = field.options ?? [];
  // Option entries hold zero-based positions in `field.options`. With entries of option 2 and an
  // own text "x", `chosen` is {2} and `own` is ["x"]: the third option is marked, and "x" follows
  // after the offered ones.
  const chosen = new Set(entries.flatMap((e) => (e.kind === 'option' ? [e.index] : [])));
  const own = entries.flatMap((e) => (e.kind === 'own' ? [e.text] : []));
  return html`<ul class="options">
    ${options.map(
      (o, i) =>
        html`<li class="${chosen.has(i) ? 'chosen' : ''}">
          ${mark(chosen.has(i), multiple)} <bdi>${o}</bdi>
        </li>`,
    )}
    ${own.map((o) => html`<li class="chosen">${mark(true, true)} <bdi>${o}</bdi></li>`)}
  </ul>`;
}

/** A field left unanswered: the options it offered, none marked, or "not answered". */
function unanswered(field: FormFieldFile, texts: PrintTexts): SafeHtml {
  const options = field.options ?? [];
  const none = html`<p class="none">${texts.notAnswered}</p>`;
  // Choice fields show their options even without an answer, with boxes or circles as an answered
  // field would have. One whose form lists no options falls back to the "not answered" line, as an
  // empty list would tell the reader nothing.
  switch (fieldKind(field)) {
    case 'checkboxes':
    case 'medicationList':
    case 'allergyList':
      return options.length ? optionList(field, [], true) : none;
    case 'multipleChoice':
    case 'dropdown':
    case 'conditionalQuestion':
      return options.length ? optionList(field, [], false) : none;
    case 'declarationCheckbox':
    case 'feeAcknowledgement':
      return html`<p>${mark(false, true)} ${texts.notAnswered}</p>`;
    case 'signature':
      return html`<p class="none">${texts.noSignature}</p>`;
    default:
      return none;
  }
}

function answerOf(
  field: FormFieldFile,
  answer: Answer | undefined,
  texts: PrintTexts,
  language: PrintLanguage,
): SafeHtml {
  // Only a missing answer counts as unanswered; an empty text or an empty list of choices is still
  // rendered by its kind below.
  if (answer === undefined) return unanswered(field, texts);
  switch (answer.kind) {
    case 'text':
      return html`<p class="answer" dir="auto">${answer.text}</p>`;
    case 'number':
      return html`<p class="answer" dir="auto">
        ${language === 'fa' ? persianDigits(answer.decimal) : answer.decimal}
      </p>`;
    case 'date':
      return html`<p>${calendarDate(answer.date, language)}</p>`;
    case 'yesNo':
      return html`<p>${answer.yes ? texts.yes : texts.no}</p>`;
    case 'choice':
      // A single choice is wrapped in an array so that both choice kinds share `optionList`; the
      // last argument alone decides between circles and boxes.
      return optionList(field, [answer.chosen], false);
    case 'choices':
      return optionList(field, answer.entries, true);
    case 'confirmation':
      return html`<p>
        ${mark(answer.confirmed, true)} ${answer.confirmed ? texts.yes : texts.notAnswered}
      </p>`;
    case 'signature':
      return signatureOf(field, answer.png);
    // The value may be of any JSON shape: a string prints without quotes, anything else as its
    // JSON text.
    case 'asSent':
      return html`<p class="answer" dir="auto">
        ${typeof answer.value === 'string' ? answer.value : JSON.stringify(answer.value)}
      </p>`;
    default:
      return unreachable(answer);
  }
}

/**
 * Reads the image's pixel size without decoding it. 8 signature bytes, 4 of length and 4 of "IHDR"
 * put the width at byte 16 and the height at byte 20, so 24 bytes are the least that hold both.
 */
function pngSize(png: Uint8Array): { width: number; height: number } | undefined {
  // The IHDR chunk follows the 8-byte signature: length, "IHDR", then width and height.
  if (png.length < 24) return undefined;
  // The offset matters: a Buffer is often a window into a larger shared ArrayBuffer, and without
  // it the reads would start at other data. DataView reads big-endian by default, as PNG stores
  // its numbers.
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

/**
 * Embeds the image as a data URI, so it needs no further request and travels with the page. When
 * the size cannot be read, the width and height attributes are left out.
 */
function signatureOf(field: FormFieldFile, png: Uint8Array) {
  const size = pngSize(png);
  const src = `data:image/png;base64,${Buffer.from(png).toString('base64')}`;
  return html`<img
    class="signature"
    src="${src}"
    alt="${field.label}"
    ${size ? new SafeHtml(`width="${size.width}" height="${size.height}"`) : ''}
  />`;
}

function fact(label: string, value: SafeHtml | string) {
  return html`<div class="fact">
    <dt>${label}</dt>
    <dd>${value}</dd>
  </div>`;
}

/** The whole print page: the form as the patient saw it, every answer, and the record's facts. */
export function renderSubmissionPrint(input: PrintInput, links: PrintLinks): string {
  const language = printLanguage(input.submission.language);
  const texts = printTexts(language);
  // Keyed by field id for the lookup below; if an id occurred twice, the later answer would win.
  const answers = new Map(input.submission.answers.map((a) => [a.fieldId, a.answer]));
  // The form's texts here are those the patient read: its alerts are told in them too.
  const alerts = medicalAlerts(input.form, input.submission.answers, undefined);
  const shown = shownFieldsOfRecord(input.form.fields, input.submission.answers);
  // Walks the form's fields, not the answers, so the page keeps the form's order and shown fields
  // without an answer still appear.
  const fields = input.form.fields
    .flatMap((field) => (shown.has(field.id) ? [field] : []))
    .map((field) => {
      // Information text asks nothing, so it is printed before answers are looked up; otherwise it
      // would be marked "not answered".
      if (fieldKind(field) === 'treatmentInformation') {
        return html`<section class="field info"><p dir="auto">${field.label}</p></section>`;
      }
      const body = answerOf(field, answers.get(field.id), texts, language);
      return html`<section class="field">
        <h2 dir="auto">${field.label}</h2>
        ${field.helpText ? html`<p class="help" dir="auto">${field.helpText}</p>` : ''} ${body}
      </section>`;
    });
  // Facts that may be absent (signing time, record hash, printed by) become an empty string and
  // leave no row. Verification keeps its row in any case: without details it prints the
  // code-and-birth-date text alone, with no time or device.
  const facts = [
    fact(texts.patient, html`<bdi>${input.patient.fullName}</bdi>`),
    fact(texts.patientCode, ltr(input.patient.shortCode)),
    fact(texts.dateOfBirth, calendarDate(input.patient.dateOfBirth, language)),
    fact(texts.form, html`<bdi>${input.form.name}</bdi> (${ltr(input.form.id)})`),
    fact(texts.version, ltr(input.form.version)),
    fact(texts.formHash, ltr(input.form.hash)),
    fact(texts.submission, ltr(input.submission.id)),
    input.submission.signedAt
      ? fact(texts.signedOnDevice, moment(input.submission.signedAt, language))
      : '',
    fact(texts.received, moment(input.submission.receivedAt, language)),
    fact(texts.device, html`<bdi>${input.device.name}</bdi> (${ltr(input.device.id)})`),
    fact(
      texts.verification,
      input.verification
        ? html`${input.verification.by === verifiedByInvitationAndBirthDate ? texts.verifiedByInvitationAndBirthDate : texts.verifiedByCodeAndBirthDate}
          ${texts.verifiedAt}
          ${moment(input.verification.at, language)}${input.verification.deviceName ? html`${texts.comma}${texts.onDevice} <bdi>${input.verification.deviceName}</bdi>` : ''}`
        : texts.verifiedByCodeAndBirthDate,
    ),
    fact(texts.language, texts.languageName),
    input.submission.recordHash
      ? fact(
          texts.recordHash,
          html`<span data-record-hash>${ltr(input.submission.recordHash)}</span>`,
        )
      : '',
    links.printedBy
      ? fact(
          texts.printedBy,
          html`<bdi>${links.printedBy.name}</bdi
            >${texts.comma}${moment(links.printedBy.at, language)}`,
        )
      : '',
  ];
  // One link is enough to show the toolbar, and the same value decides below whether `print.js` is
  // loaded. The `pdfUnavailable` notice sits inside this branch, so it needs at least one link to
  // appear.
  const tools =
    links.back || links.pdf || links.fhir
      ? html`<nav class="tools">
            ${links.back ? html`<a href="${links.back}">${texts.back}</a>` : ''}
            <button type="button" data-print>${texts.print}</button>
            ${links.pdf ? html`<a href="${links.pdf}">${texts.downloadPdf}</a>` : ''}
            ${links.fhir ? html`<a href="${links.fhir}">${texts.downloadFhir}</a>` : ''}
          </nav>
          ${links.pdfUnavailable ? html`<p class="tools notice" role="alert">${texts.pdfUnavailable}</p>` : ''}`
      : '';
  // `.value` at the end turns the `SafeHtml` into the plain string that is returned. The inline
  // page CSS comes after the linked stylesheet, so it wins where both set the same page-margin
  // property with equal weight.
  return html`<!doctype html>
    <html lang="${language}" dir="${language === 'fa' ? 'rtl' : 'ltr'}">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${texts.title}: ${input.form.name}</title>
        <link rel="stylesheet" href="${links.assets}/print.css" />
        ${new SafeHtml(`<style>${printPageCss(input)}</style>`)}
        ${tools ? html`<script src="${links.assets}/print.js" defer></script>` : ''}
      </head>
      <body class="${language}">
        ${tools}
        <main>
          ${input.seal.state === 'broken' ? html`<p class="seal-broken" role="alert" data-seal="broken">${texts.sealBroken}</p>` : ''}
          ${input.submission.voided ? html`<p class="seal-broken" role="alert" data-void>${texts.voided} <bdi>${input.submission.voided.reason}</bdi></p>` : ''}
          ${
            alerts.length > 0
              ? html`<section class="alerts" data-medical-alerts>
                  <h2>${texts.medicalAlerts}</h2>
                  <ul>
                    ${alerts.map(
                      (a) =>
                        html`<li data-alert="${a.fieldId}">
                          <bdi>${a.label}</bdi>${
                            a.values.length > 0
                              ? html`: <bdi>${new Intl.ListFormat(language).format(a.values)}</bdi>`
                              : ''
                          }
                        </li>`,
                    )}
                  </ul>
                </section>`
              : ''
          }
          <header>
            <h1 dir="auto">${input.form.name}</h1>
            ${input.form.description ? html`<p class="description" dir="auto">${input.form.description}</p>` : ''}
          </header>
          ${fields}
          <footer class="record">
            <h2>${texts.record}</h2>
            <dl>${facts}</dl>
          </footer>
        </main>
      </body>
    </html>`.value;
}
