/*
 * Checks that `renderWithKit` carries its options to both places a screen reads them: the
 * contexts, which a small probe prints as one line of text, and the root element's `lang`, `dir`
 * and CSS variables.
 */
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LumoLocale, useKeltaTheme, useLumoLocale } from 'kelta_ui';
import { localeProvider } from '../core/locale_provider';
import { renderWithKit } from './render_with_kit';

function Probe() {
  const theme = useKeltaTheme();
  return (
    <p>{`${useLumoLocale().locale} ${theme.colors.primary} ${theme.density.controlHeight}`}</p>
  );
}

describe('renderWithKit', () => {
  it('gives the locale and theme to the tree and to the root element', () => {
    const { root, store } = renderWithKit(<Probe />, {
      locale: LumoLocale.en,
      highContrast: true,
      largeText: true,
    });
    expect(screen.getByText('en #0A6B4A 64')).toBeInTheDocument();
    expect([root.lang, root.dir]).toEqual(['en', 'ltr']);
    expect(root.style.getPropertyValue('--kelta-control-height')).toBe('64px');

    // The locale went into the store, so a screen that switches language re-renders.
    act(() => void localeProvider.notifier(store).set(LumoLocale.fa));
    // The colour and the 64 stay as they were: contrast and text size are fixed by the render
    // options, so a new locale in the store leaves them alone.
    expect(screen.getByText('fa #0A6B4A 64')).toBeInTheDocument();
    expect([root.lang, root.dir]).toEqual(['fa', 'rtl']);
  });
});
