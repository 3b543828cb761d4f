/*
 * Renders the whole app on a fresh store and changes its language through the locale notifier
 * alone. What is checked is what reaches the DOM: the title, `lang` and `dir` on both the kit root
 * and <html>, and the font property.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LumoLocale } from 'kelta_ui';
import { localeProvider } from '../core/locale_provider';
import { createRootStore } from '../core/provider';
import { PatientFormsApp } from './patient_forms_app';

describe('PatientFormsApp', () => {
  it('starts in Persian, right to left, and follows a switch to English and back', () => {
    const store = createRootStore();
    const { container } = render(<PatientFormsApp store={store} />);
    const root = container.querySelector<HTMLElement>('.kelta-root')!;
    const state = () => [
      document.title,
      root.lang,
      root.dir,
      document.documentElement.lang,
      document.documentElement.dir,
    ];

    expect(state()).toEqual(['لومو zazar', 'fa', 'rtl', 'fa', 'rtl']);
    expect(root.style.getPropertyValue('--kelta-font-sans')).toBe('"Vazirmatn", sans-serif');

    // The expectations follow at once, so the English catalogue must already be at hand: until it
    // is, the root goes on showing Persian.
    act(() => void localeProvider.notifier(store).set(LumoLocale.en));
    expect(state()).toEqual(['Lumo Dovozoz', 'en', 'ltr', 'en', 'ltr']);
    expect(root.style.getPropertyValue('--kelta-font-sans')).toBe(
      '"Open Sans", "Vazirmatn", sans-serif',
    );

    act(() => void localeProvider.notifier(store).reset());
    expect(state()).toEqual(['لومو zazar', 'fa', 'rtl', 'fa', 'rtl']);
  });
});
