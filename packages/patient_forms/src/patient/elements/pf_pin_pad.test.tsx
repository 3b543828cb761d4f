/*
 * Renders the PIN keypad and the PIN dots in Persian and English and checks what they report and
 * announce. The pad's cases press keys and read the calls that reach mock callbacks, or read the
 * keys in document order. The dots take no input, so their table compares the rendered meter with
 * the two numbers passed in.
 */
import { cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { LumoLocale } from 'kelta_ui';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderWithKit } from '../../test/render_with_kit';
import { PfPinDots } from './pf_pin_dots';
import { PfPinPad } from './pf_pin_pad';

// A pad left over from an earlier case would make `getByRole` find two buttons of one name and
// throw.
afterEach(cleanup);

const { fa, en } = LumoLocale;

function renderPad(locale: LumoLocale) {
  // New mocks for each render, so call counts start at zero.
  const actions = { onDigit: vi.fn(), onCancel: vi.fn(), onDelete: vi.fn() };
  const view = renderWithKit(<PfPinPad {...actions} />, { locale });
  return { ...actions, ...view };
}

describe('PfPinPad', () => {
  it('shows Persian digits in Persian but reports ASCII digits', async () => {
    const user = userEvent.setup();
    const { onDigit } = renderPad(fa);
    await user.click(screen.getByRole('button', { name: '۰' }));
    await user.click(screen.getByRole('button', { name: '۷' }));
    // Whole argument lists are compared: one ASCII string per click, in click order, and no click
    // event passed along.
    expect(onDigit.mock.calls).toEqual([['0'], ['7']]);
    expect(screen.queryByRole('button', { name: '0' })).toBeNull();
  });

  it.each([
    [fa, ['۱', '۲', '۳', '۴', '۵', '۶', '۷', '۸', '۹', 'انصراف', '۰', 'حذف']],
    [en, ['1', '2', '3', '4', '5', '6', '7', '8', '9', 'Cancel', '0', 'Delete']],
  ])('keeps the telephone key order left to right in %o', (locale, names) => {
    const { root } = renderPad(locale);
    expect(root).toHaveAttribute('dir', locale.direction);
    // `closest` stops at the nearest ancestor with a `dir`, which is the pad's own and not the
    // root's, so the pad is checked apart from the page direction.
    const pad = screen.getAllByRole('button')[0].closest('[dir]');
    expect(pad).toHaveAttribute('dir', 'ltr');
    // Cancel and Delete hold only an icon, so their names come from `aria-label`; digit keys have
    // none and fall back to their text.
    expect(
      screen.getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent),
    ).toEqual(names);
  });

  it('reports cancel and delete', async () => {
    const user = userEvent.setup();
    const { onCancel, onDelete, onDigit } = renderPad(en);
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    await user.click(screen.getByRole('button', { name: 'Delete' }));
    await user.click(screen.getByRole('button', { name: 'Delete' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onDelete).toHaveBeenCalledTimes(2);
    expect(onDigit).not.toHaveBeenCalled();
  });
});

describe('PfPinDots', () => {
  // The last row passes 9 typed digits for a PIN of 4: the count is clamped, so four dots are
  // filled and the text says 4 of 4.
  it.each([
    [0, 4, en, 0, '0 of 4 digits'],
    [2, 4, en, 2, '2 of 4 digits'],
    [4, 4, en, 4, '4 of 4 digits'],
    [2, 4, fa, 2, '۲ از ۴ رقم'],
    [9, 4, en, 4, '4 of 4 digits'],
  ])(
    'filled %i of %i in %o fills %i dots and announces %j',
    (filled, length, locale, dots, value) => {
      renderWithKit(<PfPinDots filled={filled} length={length} />, { locale });
      const meter = screen.getByRole('meter', { name: locale === fa ? 'ورود رمز' : 'PIN entry' });
      expect(meter).toHaveAttribute('aria-valuetext', value);
      const shown = within(meter).queryAllByText('', { selector: 'span' });
      // The number of dots follows `length` alone; `data-filled` tells the typed ones apart.
      expect(shown).toHaveLength(length);
      expect(shown.filter((dot) => dot.dataset.filled === 'true')).toHaveLength(dots);
    },
  );
});
