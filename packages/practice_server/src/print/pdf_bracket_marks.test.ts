import { describe, expect, it } from 'vitest';
import { markMirroredBrackets, parseToUnicode } from './pdf_bracket_marks';

// A font of five glyphs, as Chromium's ToUnicode maps write them: "(" and ")" by a range.
const font = parseToUnicode(`
2 beginbfchar
<0001> <0628>
<0002> <0644>
endbfchar
2 beginbfrange
<0003> <0003> <0647>
<0010> <0011> <0028>
endbfrange
2 beginbfchar
<0020> <0061>
<0021> <0020>
endbfchar`);
const fonts = new Map([['F1', font]]);

/** One line of glyphs, left to right, each `[code, ActualText?]`, 10 units apart. */
const line = (glyphs: readonly (readonly [string, string?])[]) =>
  glyphs
    .map(([code, actual], i) => {
      const show = `BT /F1 10 Tf 1 0 0 -1 ${100 + i * 8} 50 Tm <${code}> Tj ET`;
      return actual ? `/Span<</ActualText ${actual}>> BDC ${show} EMC` : show;
    })
    .join('\n');

const actualTexts = (content: string) =>
  [...content.matchAll(/\/ActualText (\S+?)>> BDC/g)].map((m) => m[1]);

describe('mirrored brackets in a content stream', () => {
  it('reads ToUnicode entries and ranges', () => {
    expect([1, 3, 0x10, 0x11, 0x20].map((code) => font.get(code))).toEqual([
      'ب',
      'ه',
      '(',
      ')',
      'a',
    ]);
  });

  it.each([
    // "(بله)" alone: the ")" drawn as "(" at the left edge, the "(" drawn as ")" at the right.
    [
      [['0010', '(\\))'], ['0003'], ['0002'], ['0001'], ['0011', '(\\()']],
      ['<FEFF200F0029>', '<FEFF0028200F>'],
    ],
    // Between Persian letters (running text): left as Chromium wrote them.
    [
      [['0001'], ['0010', '(\\))'], ['0003'], ['0021'], ['0011', '(\\()'], ['0002']],
      ['(\\))', '(\\()'],
    ],
    // Beside a Latin letter: the mark on that side only.
    [[['0020'], ['0010', '(\\))'], ['0003']], ['<FEFF200F0029>']],
    // Not mirrored (its ActualText is what the glyph shows): no mark.
    [
      [['0010', '(\\()'], ['0020'], ['0011', '<FEFF0029>']],
      ['(\\()', '<FEFF0029>'],
    ],
  ] as const)('%#: marks %j as %j', (glyphs, expected) => {
    expect(actualTexts(markMirroredBrackets(line(glyphs), fonts))).toEqual(expected);
  });

  it('leaves a stream without mirrored brackets as it is, byte for byte', () => {
    const content = `${line([['0001'], ['0002', '<FEFF0644>']])}\n% a comment (\n[(a\\)b) 3 <0001>] TJ`;
    expect(markMirroredBrackets(content, fonts)).toBe(content);
  });
});
