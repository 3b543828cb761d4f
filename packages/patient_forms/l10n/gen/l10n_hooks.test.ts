// @vitest-environment jsdom
import { createElement } from 'react';
import type { ReactNode } from 'react';
import { renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { KeltaL10nEn, KeltaL10nFa, LumoLocale, LumoLocaleContext, useKeltaL10n } from 'kelta_ui';
import { AppL10nFa, useAppL10n } from './app_l10n';
import { AppL10nEn } from './app_l10n_en';

describe('the catalogue hooks', () => {
  it('follow the locale in force and change with it', () => {
    // The wrapper closes over this variable, not a copy of its value, so assigning it and calling
    // rerender is enough to hand the provider another locale.
    let locale: LumoLocale = LumoLocale.fa;
    const wrapper = ({ children }: { children: ReactNode }) =>
      createElement(LumoLocaleContext.Provider, { value: locale }, children);
    const { result, rerender } = renderHook(() => [useAppL10n(), useKeltaL10n()] as const, {
      wrapper,
    });
    // The hook callback builds a new array on each render, so the pair is compared with toEqual;
    // toBe would fail even with both catalogues right.
    expect(result.current).toEqual([AppL10nFa, KeltaL10nFa]);

    locale = LumoLocale.en;
    rerender();
    expect(result.current).toEqual([AppL10nEn, KeltaL10nEn]);
  });

  it('give Persian outside any locale provider', () => {
    const { result } = renderHook(() => [useAppL10n(), useKeltaL10n()] as const);
    expect(result.current[0]).toBe(AppL10nFa);
    expect(result.current[1]).toBe(KeltaL10nFa);
  });
});
