/*
 * Renders the language switch with a mock callback and checks its pills through their roles,
 * attributes and inline styles. The style object is shared, so the colours expected are the ones
 * passed in.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { LumoLanguageSwitch } from './lumo_language_switch';
import type { LumoLanguageSwitchStyle } from './lumo_language_switch';
import { LumoLocale } from './lumo_locale';

/**
 * The colours all differ, if only by one step between the white tones, so a swapped pair would
 * fail the style checks.
 */
const style: LumoLanguageSwitchStyle = {
  selectedBackground: 'rgb(14, 138, 95)',
  background: 'rgb(255, 255, 255)',
  borderColor: 'rgb(229, 233, 240)',
  selectedForeground: 'rgb(255, 255, 254)',
  foreground: 'rgb(11, 30, 59)',
  fontSize: 14.5,
  minHeight: 44,
};

function renderSwitch(locale: LumoLocale) {
  const onChanged = vi.fn();
  render(
    <LumoLanguageSwitch locale={locale} onChanged={onChanged} style={style} alignment="center" />,
  );
  // Handing back the mock lets a test check which locale was reported.
  return onChanged;
}

describe('LumoLanguageSwitch', () => {
  it('shows Persian then English, each named and written in its own language', () => {
    renderSwitch(LumoLocale.en);
    const pills = screen.getAllByRole('button');
    expect(pills.map((p) => [p.dataset.testid, p.textContent, p.lang, p.dir])).toEqual([
      ['lang-fa', 'فارسی', 'fa', 'rtl'],
      ['lang-en', 'English', 'en', 'ltr'],
    ]);
  });

  it('with Persian current: the Persian pill is pressed and inert, tapping English reports English', () => {
    const onChanged = renderSwitch(LumoLocale.fa);
    // `getByRole` throws when nothing matches, so these queries already assert the pressed states.
    const fa = screen.getByRole('button', { name: 'فارسی', pressed: true });
    const en = screen.getByRole('button', { name: 'English', pressed: false });
    expect(fa).toHaveStyle({
      backgroundColor: style.selectedBackground,
      color: style.selectedForeground,
    });
    expect(en).toHaveStyle({
      backgroundColor: style.background,
      color: style.foreground,
      minHeight: '44px',
    });

    // The current pill is clicked first, while the mock is still unused; afterwards a single call
    // proves only English reported.
    fireEvent.click(fa);
    expect(onChanged).not.toHaveBeenCalled();
    fireEvent.click(en);
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(onChanged).toHaveBeenCalledWith(LumoLocale.en);
  });
});
