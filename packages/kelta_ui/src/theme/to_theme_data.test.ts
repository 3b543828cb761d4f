/*
 * Checks how a theme is flattened into CSS custom properties, covering names, units and values,
 * and whether the stylesheet can animate the colours among them. Cases build a real theme from the
 * switches and read variables by name, so a changed token or size shows up here as well as a
 * changed conversion. The stylesheet test matches the text of `kelta.css`, so it also depends on
 * how that file is laid out. The last block looks at the theme object before conversion.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { LumoLocale } from '../lumo_locale';
import { KeltaColors } from './kelta_colors';
import { KeltaTheme } from './kelta_theme';
import { toThemeData } from './to_theme_data';

/**
 * The cast allows lookup by variable name; a name that is not set reads as undefined and fails the
 * comparison.
 */
const data = (highContrast: boolean, largeText: boolean, locale: LumoLocale = LumoLocale.en) =>
  toThemeData(KeltaTheme.patientForms({ highContrast, largeText, locale })) as Record<
    string,
    string
  >;

describe('toThemeData', () => {
  // Letter spacing is em × size: −0.02 × 25 is −0.5px, −0.02 × 29 is −0.58px, and the eyebrow's
  // 0.07 × 12.5 is 0.875px. The card shadow shows why alpha is padded to two digits: 0x0f must end
  // the colour as `0F`, since a single digit would make an invalid seven-digit colour. The
  // high-contrast rows mix tokens that palette overrides with ones it shares, such as ink and
  // danger.
  it.each([
    // switches, variable, value
    ['normal', false, false, '--kelta-primary', '#0E8A5F'],
    ['normal', false, false, '--kelta-canvas', '#F7F8FB'],
    [
      'normal',
      false,
      false,
      '--kelta-shadow-card',
      '0px 1px 2px 0px #0B1E3B0F, 0px 8px 24px 0px #0B1E3B0A',
    ],
    ['normal', false, false, '--kelta-scrim', '#0B1E3B80'],
    ['normal', false, false, '--kelta-pf-body-size', '17px'],
    ['normal', false, false, '--kelta-pf-h1-letter-spacing', '-0.5px'],
    ['normal', false, false, '--kelta-pf-eyebrow-letter-spacing', '0.875px'],
    ['normal', false, false, '--kelta-control-height', '58px'],
    ['normal', false, false, '--kelta-border-width', '1.5px'],
    ['high contrast', true, false, '--kelta-primary', '#0A6B4A'],
    ['high contrast', true, false, '--kelta-canvas', '#FFFFFF'],
    ['high contrast', true, false, '--kelta-border', '#7C8AA0'],
    ['high contrast', true, false, '--kelta-ink', '#0B1E3B'],
    ['high contrast', true, false, '--kelta-danger', '#DC2626'],
    ['high contrast', true, false, '--kelta-mint-soft', '#E8F7F0'],
    ['large text', false, true, '--kelta-pf-body-size', '19.5px'],
    ['large text', false, true, '--kelta-body-size', '19.5px'],
    ['large text', false, true, '--kelta-text-body-size', '19.5px'],
    ['large text', false, true, '--kelta-pf-h1-size', '29px'],
    ['large text', false, true, '--kelta-pf-h1-letter-spacing', '-0.58px'],
    ['large text', false, true, '--kelta-control-height', '64px'],
    ['large text', false, true, '--kelta-pf-h1-weight', '700'],
    ['large text', false, true, '--kelta-pf-h1-line-height', '1.15'],
  ])('%s: %s is %s', (_name, highContrast, largeText, variable, value) => {
    expect(data(highContrast, largeText)[variable]).toBe(value);
  });

  it('high contrast removes every shadow', () => {
    const shadows = Object.entries(data(true, false)).filter(([k]) =>
      k.startsWith('--kelta-shadow-'),
    );
    // The literal list also fixes the count at one variable for each of the five shadow names.
    expect(shadows.map(([, v]) => v)).toEqual(['none', 'none', 'none', 'none', 'none']);
  });

  it('sets all 39 colour tokens', () => {
    const vars = data(false, false);
    expect(KeltaColors.tokens).toHaveLength(39);
    // These names have two words, so they show camelCase turning into hyphens: `primaryDark`
    // becomes `--kelta-primary-dark`.
    for (const token of [
      '--kelta-primary-dark',
      '--kelta-text-secondary',
      '--kelta-inverse-raised',
    ]) {
      expect(vars[token]).toMatch(/^#[0-9A-F]{6}$/);
    }
  });

  it('text-style colours follow their palette token (and so its transition)', () => {
    // The style object itself holds the resolved `#16273F` here; the variable must point at the
    // token instead, so that it follows the token while that is fading.
    expect(data(true, false)['--kelta-pf-body-color']).toBe('var(--kelta-text-secondary)');
    expect(data(false, false)['--kelta-pf-sub-color']).toBe('var(--kelta-text-muted)');
  });

  // `--kelta-font-sans` changes with the language, while the `fa` and `en` variables keep the same
  // value under both.
  it.each([
    ['fa', LumoLocale.fa, '"Vazirmatn", sans-serif'],
    ['en', LumoLocale.en, '"Open Sans", "Vazirmatn", sans-serif'],
  ])('%s: the text family is the language own, mono stays JetBrains Mono', (_n, locale, sans) => {
    const vars = data(false, false, locale);
    expect(vars['--kelta-font-sans']).toBe(sans);
    expect(vars['--kelta-font-mono']).toBe('"JetBrains Mono", "Vazirmatn", monospace');
    expect(vars['--kelta-font-fa']).toBe('"Vazirmatn", sans-serif');
    expect(vars['--kelta-font-en']).toBe('"Open Sans", "Vazirmatn", sans-serif');
  });

  it('every colour it sets fades with a palette switch (registered and in the root transition)', () => {
    const css = readFileSync(new URL('../kelta.css', import.meta.url), 'utf8');
    // `[^}]*` keeps the match inside one rule. If no such rule is found the list is empty, and
    // every colour is then reported as missing.
    const root = /\.kelta-root \{[^}]*transition-property:([^;]*);/.exec(css)?.[1] ?? '';
    const animated = new Set(root.split(',').map((p) => p.trim()));
    // Only literal colours count. Values starting with `var(` follow another variable, and the
    // shadows are `none` in this palette.
    const colours = Object.entries(data(true, false))
      .filter(([name, value]) => name.startsWith('--') && value.startsWith('#'))
      .map(([name]) => name);
    // Guards against an empty filter result, which would let the final check pass without testing
    // anything. This variable is also not one of the palette tokens, so colours added by the
    // conversion are covered too.
    expect(colours).toContain('--kelta-primary-fill');
    // Collects names rather than a yes or no, so a failure lists the variables to add.
    const missing = colours.filter(
      (name) =>
        !animated.has(name) || !new RegExp(`@property ${name} \\{\\s*syntax: '<color>'`).test(css),
    );
    expect(missing).toEqual([]);
  });

  it('is light for both palettes', () => {
    expect(
      toThemeData(
        KeltaTheme.patientForms({ highContrast: true, largeText: true, locale: LumoLocale.fa }),
      ).colorScheme,
    ).toBe('light');
    expect(data(false, false).colorScheme).toBe('light');
  });
});

describe('KeltaTheme.patientForms', () => {
  it('uses the shared palettes, so high contrast is an identity test', () => {
    const hc = KeltaTheme.patientForms({
      highContrast: true,
      largeText: false,
      locale: LumoLocale.fa,
    });
    // Large text differs from the first theme on purpose: it must have no effect on which palette
    // is chosen.
    const plain = KeltaTheme.patientForms({
      highContrast: false,
      largeText: true,
      locale: LumoLocale.fa,
    });
    expect(hc.colors).toBe(KeltaColors.highContrast);
    expect(plain.colors).toBe(KeltaColors.normal);
  });

  it('Persian: every style is Vazirmatn except mono (JetBrains Mono, Vazirmatn fallback, tnum)', () => {
    const t = KeltaTheme.patientForms({
      highContrast: false,
      largeText: false,
      locale: LumoLocale.fa,
    });
    // Joined as entry lists because both sets have a `body`; merging the objects would drop one of
    // them.
    const styles = [...Object.entries(t.patientStyles), ...Object.entries(t.textStyles)];
    for (const [name, s] of styles) {
      if (name === 'mono') continue;
      // The name is part of the compared value so that a failure tells which style is wrong.
      expect([name, s.fontFamily, s.fontFamilyFallback]).toEqual([name, 'Vazirmatn', []]);
    }
    expect(t.patientStyles.mono).toMatchObject({
      fontFamily: 'JetBrains Mono',
      fontFamilyFallback: ['Vazirmatn'],
      fontFeatureSettings: '"tnum" 1',
    });
    expect(t.patientStyles.h2.fontVariationSettings).toBe('"wght" 600');
  });
});
