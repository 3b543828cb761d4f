/**
 * Brackets of right-to-left text, made to extract in the order they were written.
 *
 * A bracket in right-to-left text is drawn mirrored: Chromium draws the glyph "(" for the
 * character ")" and says which character it stands for in an `ActualText` span. Extractors that
 * read a line without the Unicode bidi algorithm (poppler's `pdftotext` among them) only sort the
 * line into runs: letters of a right-to-left script, letters of a left-to-right one and digits,
 * and everything else, which joins the run beside it. Which run that is depends on the page:
 * on a page mostly of left-to-right letters a bracket joins the run on its left, otherwise the
 * run on its right. A bracket at the end of a line or beside a left-to-right run then joins the
 * wrong run, and "(بله)" alone on a line came out as ")(بله".
 *
 * Where a mirrored bracket's neighbour on a side is not a right-to-left letter, its `ActualText`
 * gains a RIGHT-TO-LEFT MARK (U+200F) on that side: a letter of that direction to such
 * extractors, invisible everywhere else, so the bracket stays with the right-to-left text it
 * belongs to on either kind of page. Brackets between right-to-left letters (running text)
 * already extract well and are left as they are.
 */

/** A font's character codes (two bytes, as Chromium writes them) and the text each stands for. */
export type ToUnicode = ReadonlyMap<number, string>;

const rlm = '\u200f';

const mirror: Readonly<Record<string, string>> = {
  '(': ')',
  ')': '(',
  '[': ']',
  ']': '[',
  '{': '}',
  '}': '{',
  '<': '>',
  '>': '<',
  '«': '»',
  '»': '«',
  '‹': '›',
  '›': '‹',
};

type Direction = 'rtl' | 'ltr' | 'neutral';

/** Digits count as left to right, as such extractors order them. */
function direction(text: string): Direction {
  let ltr = false;
  for (const c of text) {
    if (/\p{Nd}/u.test(c)) ltr = true;
    else if (/[\p{Script=Arabic}\p{Script=Hebrew}\u200f]/u.test(c)) return 'rtl';
    else if (/\p{L}/u.test(c)) ltr = true;
  }
  return ltr ? 'ltr' : 'neutral';
}

/** Reads a ToUnicode CMap's `bfchar` and `bfrange` entries. */
export function parseToUnicode(cmap: string): ToUnicode {
  const map = new Map<number, string>();
  const utf16 = (hex: string) =>
    String.fromCharCode(...(hex.match(/[0-9a-f]{4}/gi) ?? []).map((h) => parseInt(h, 16)));
  for (const [, body] of cmap.matchAll(/beginbfchar([\s\S]*?)endbfchar/g)) {
    for (const [, code, text] of body!.matchAll(/<([0-9a-f]+)>\s*<([0-9a-f]+)>/gi))
      map.set(parseInt(code!, 16), utf16(text!));
  }
  for (const [, body] of cmap.matchAll(/beginbfrange([\s\S]*?)endbfrange/g)) {
    for (const [, lo, hi, rest] of body!.matchAll(
      /<([0-9a-f]+)>\s*<([0-9a-f]+)>\s*(<[0-9a-f]+>|\[[^\]]*\])/gi,
    )) {
      const from = parseInt(lo!, 16);
      const to = parseInt(hi!, 16);
      if (rest!.startsWith('[')) {
        const texts = [...rest!.matchAll(/<([0-9a-f]+)>/gi)].map((m) => utf16(m[1]!));
        texts.forEach((text, i) => from + i <= to && map.set(from + i, text));
      } else {
        const first = utf16(rest!.slice(1, -1));
        const last = first.charCodeAt(first.length - 1);
        for (let code = from; code <= to && code - from < 0x10000; code++)
          map.set(code, first.slice(0, -1) + String.fromCharCode(last + code - from));
      }
    }
  }
  return map;
}

type Matrix = readonly [number, number, number, number, number, number];
const identity: Matrix = [1, 0, 0, 1, 0, 0];
/** `m` applied after `n`, as PDF concatenates matrices. */
const times = (m: Matrix, n: Matrix): Matrix => [
  m[0] * n[0] + m[1] * n[2],
  m[0] * n[1] + m[1] * n[3],
  m[2] * n[0] + m[3] * n[2],
  m[2] * n[1] + m[3] * n[3],
  m[4] * n[0] + m[5] * n[2] + n[4],
  m[4] * n[1] + m[5] * n[3] + n[5],
];

interface Token {
  readonly text: string;
  readonly start: number;
  readonly end: number;
}

/** Where the literal string opening at `i` ends (balanced brackets, backslash escapes). */
function afterString(content: string, i: number): number {
  let depth = 0;
  for (; i < content.length; i++) {
    if (content[i] === '\\') i++;
    else if (content[i] === '(') depth++;
    else if (content[i] === ')' && --depth === 0) return i + 1;
  }
  return content.length;
}

/** Where the dictionary or array opening at `i` ends, strings inside it read whole. */
function afterNested(content: string, i: number, open: string, close: string): number {
  let depth = 0;
  while (i < content.length) {
    if (content[i] === '(') i = afterString(content, i);
    else if (content[i] === '<' && content[i + 1] !== '<')
      i = content.indexOf('>', i) + 1 || content.length;
    else if (content.startsWith(open, i)) {
      depth++;
      i += open.length;
    } else if (content.startsWith(close, i)) {
      i += close.length;
      if (--depth === 0) return i;
    } else i++;
  }
  return content.length;
}

/** The content stream's tokens; strings, dictionaries and arrays each as one token. */
function* tokens(content: string): Generator<Token> {
  let i = 0;
  const n = content.length;
  while (i < n) {
    const c = content[i]!;
    if (/\s/.test(c)) {
      i++;
      continue;
    }
    const start = i;
    if (c === '%') {
      while (i < n && content[i] !== '\n' && content[i] !== '\r') i++;
      continue;
    }
    if (c === '(') {
      i = afterString(content, i);
    } else if (c === '<' && content[i + 1] === '<') {
      // A dictionary, whole: marked-content properties are small and flat.
      i = afterNested(content, i, '<<', '>>');
    } else if (c === '<') {
      i = content.indexOf('>', i) + 1 || n;
    } else if (c === '[') {
      i = afterNested(content, i, '[', ']');
    } else {
      i++;
      while (i < n && !/[\s()<>[\]{}/%]/.test(content[i]!)) i++;
    }
    const text = content.slice(start, i);
    yield { text, start, end: i };
    if (text === 'ID') {
      // Inline image data: raw bytes up to "EI".
      const end = content.slice(i).search(/\sEI(?=[\s]|$)/);
      i = end < 0 ? n : i + end + 3;
    }
  }
}

/** A PDF text string (literal or hex; UTF-16BE with its mark, or single bytes). */
function textString(token: string): string {
  let bytes: number[];
  if (token.startsWith('<')) {
    bytes = (
      token
        .slice(1, -1)
        .replace(/\s/g, '')
        .match(/.{1,2}/g) ?? []
    ).map((h) => parseInt(h.padEnd(2, '0'), 16));
  } else {
    bytes = [];
    const body = token.slice(1, -1);
    for (let i = 0; i < body.length; i++) {
      const c = body[i]!;
      if (c !== '\\') {
        bytes.push(c.charCodeAt(0));
        continue;
      }
      const next = body[++i] ?? '';
      const octal = /^[0-7]{1,3}/.exec(body.slice(i))?.[0];
      if (octal) {
        bytes.push(parseInt(octal, 8) & 0xff);
        i += octal.length - 1;
      } else if (next === '\r' || next === '\n') {
        if (next === '\r' && body[i + 1] === '\n') i++;
      } else {
        const escaped: Record<string, number> = { n: 10, r: 13, t: 9, b: 8, f: 12 };
        bytes.push(escaped[next] ?? next.charCodeAt(0));
      }
    }
  }
  if (bytes[0] === 0xfe && bytes[1] === 0xff) {
    let text = '';
    for (let i = 2; i + 1 < bytes.length; i += 2)
      text += String.fromCharCode((bytes[i]! << 8) | bytes[i + 1]!);
    return text;
  }
  return String.fromCharCode(...bytes);
}

const hexText = (text: string) =>
  `<FEFF${[...text]
    .flatMap((c) => {
      const code = c.codePointAt(0)!;
      return code > 0xffff ? [c.charCodeAt(0), c.charCodeAt(1)] : [code];
    })
    .map((u) => u.toString(16).toUpperCase().padStart(4, '0'))
    .join('')}>`;

interface Glyph {
  readonly x: number;
  readonly y: number;
  readonly size: number;
  readonly direction: Direction;
  /** A mirrored bracket: the character it stands for and where its ActualText is written. */
  readonly bracket?: { readonly char: string; readonly at: Token };
}

interface Span {
  readonly actual?: { readonly text: string; readonly at: Token };
  glyphs: number;
  firstGlyph?: { x: number; y: number; size: number; codes: number[]; font: string };
}

/**
 * The page content with a RIGHT-TO-LEFT MARK added to each mirrored bracket's `ActualText` on
 * the sides where its neighbour is not right-to-left text. `fonts` are the page's fonts' maps, by
 * resource name.
 */
export function markMirroredBrackets(
  content: string,
  fonts: ReadonlyMap<string, ToUnicode>,
): string {
  const glyphs: Glyph[] = [];
  const stack: Span[] = [];
  const states: Matrix[] = [];
  let ctm = identity;
  let tm = identity;
  let tlm = identity;
  let font = '';
  let fontSize = 0;
  let operands: Token[] = [];
  const number = (t: Token | undefined) => Number(t?.text ?? 0);

  const closeSpan = (span: Span) => {
    const first = span.firstGlyph;
    if (!span.actual || !first) return;
    const text = span.actual.text;
    const shown = first.codes.map((code) => fonts.get(first.font)?.get(code) ?? '').join('');
    const bracket =
      span.glyphs === 1 && mirror[text] !== undefined && shown === mirror[text]
        ? { char: text, at: span.actual.at }
        : undefined;
    glyphs.push({ x: first.x, y: first.y, size: first.size, direction: direction(text), bracket });
  };

  for (const token of tokens(content)) {
    const op = token.text;
    if (/^[A-Za-z'"*]+$/.test(op) && !/^(true|false|null)$/.test(op)) {
      switch (op) {
        case 'q':
          states.push(ctm);
          break;
        case 'Q':
          ctm = states.pop() ?? identity;
          break;
        case 'cm':
          ctm = times(operands.map(number) as unknown as Matrix, ctm);
          break;
        case 'BT':
          tm = tlm = identity;
          break;
        case 'Tm':
          tm = tlm = operands.map(number) as unknown as Matrix;
          break;
        case 'Td':
        case 'TD':
          tm = tlm = times([1, 0, 0, 1, number(operands[0]), number(operands[1])], tlm);
          break;
        case 'Tf':
          font = operands[0]?.text.slice(1) ?? '';
          fontSize = number(operands[1]);
          break;
        case 'BDC': {
          const props = operands[1]?.text ?? '';
          const actual = /\/ActualText\s*(\((?:\\.|[^\\)])*\)|<[0-9A-Fa-f\s]*>)/.exec(props);
          if (actual) {
            const start =
              (operands[1]?.start ?? 0) + actual.index + actual[0].length - actual[1]!.length;
            const at = { text: actual[1]!, start, end: start + actual[1]!.length };
            stack.push({ actual: { text: textString(actual[1]!), at }, glyphs: 0 });
          } else stack.push({ glyphs: 0 });
          break;
        }
        case 'BMC':
          stack.push({ glyphs: 0 });
          break;
        case 'EMC': {
          const span = stack.pop();
          if (span) closeSpan(span);
          break;
        }
        case 'Tj':
        case 'TJ':
        case "'":
        case '"': {
          const strings =
            op === 'TJ'
              ? [...(operands[0]?.text ?? '').matchAll(/<[0-9A-Fa-f\s]*>/g)].map((m) => m[0])
              : operands.filter((t) => t.text.startsWith('<')).map((t) => t.text);
          const codes = strings.flatMap((s) =>
            (s.slice(1, -1).replace(/\s/g, '').match(/.{4}/g) ?? []).map((h) => parseInt(h, 16)),
          );
          const at = times(tm, ctm);
          const size = fontSize * Math.hypot(at[0], at[1]);
          const span = [...stack].reverse().find((s) => s.actual);
          for (const [i, code] of codes.entries()) {
            // Chromium places every glyph with its own Td; an unplaced one follows the last.
            const x = at[4] + i * size * 0.5;
            const y = at[5];
            if (span) {
              span.glyphs++;
              span.firstGlyph ??= { x, y, size, codes: [], font };
              if (span.glyphs === 1) span.firstGlyph.codes.push(code);
            } else {
              const text = fonts.get(font)?.get(code) ?? '';
              glyphs.push({ x, y, size, direction: direction(text) });
            }
          }
          tm = times([1, 0, 0, 1, codes.length * fontSize * 0.5, 0], tm);
          break;
        }
      }
      operands = [];
    } else {
      operands.push(token);
    }
  }

  // Lines as an extractor sees them: glyphs on one baseline, left to right, apart where a gap
  // wider than two letters leaves them in different blocks.
  const lines = new Map<number, Glyph[]>();
  for (const glyph of glyphs) {
    const key = Math.round(glyph.y * 2);
    lines.set(key, [...(lines.get(key) ?? []), glyph]);
  }
  const edits: { at: Token; text: string }[] = [];
  for (const line of lines.values()) {
    line.sort((a, b) => a.x - b.x);
    const strongTowards = (from: number, step: 1 | -1): Direction | undefined => {
      for (let i = from + step; i >= 0 && i < line.length; i += step) {
        const near = line[i - step]!;
        if (Math.abs(line[i]!.x - near.x) > 2 * Math.max(near.size, line[i]!.size))
          return undefined;
        if (line[i]!.direction !== 'neutral') return line[i]!.direction;
      }
      return undefined;
    };
    line.forEach((glyph, i) => {
      if (!glyph.bracket) return;
      const left = strongTowards(i, -1) === 'rtl' ? '' : rlm;
      const right = strongTowards(i, 1) === 'rtl' ? '' : rlm;
      if (left || right)
        edits.push({ at: glyph.bracket.at, text: hexText(left + glyph.bracket.char + right) });
    });
  }
  edits.sort((a, b) => b.at.start - a.at.start);
  let out = content;
  for (const { at, text } of edits) out = out.slice(0, at.start) + text + out.slice(at.end);
  return out;
}
