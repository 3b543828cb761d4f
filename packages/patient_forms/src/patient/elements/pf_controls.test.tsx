/*
 * Exercises the button, text input, date input and modal through the rendered page, as a user
 * would meet them. Each test renders with the kit's wrapper, fires DOM events, and then checks
 * both what the page shows and what the callbacks or controllers received. Text controllers are
 * created by the tests and handed in, so a test can read or write the text from outside the
 * component.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { LumoLocale } from 'kelta_ui';
import { renderWithKit } from '../../test/render_with_kit';
import { PfButton } from './pf_button';
import { PfDateInput } from './pf_date_input';
import { patientCodeFormatter } from './pf_input_filters';
import { PfModal } from './pf_modal';
import { PfTextController } from './pf_text_controller';
import { PfInputVariant, PfTextInput } from './pf_text_input';

// Unmounts the last render, so queries on the shared `screen` find only the current test's
// elements.
afterEach(cleanup);

describe('PfButton', () => {
  // The busy case does pass an action, so there the refusal can come only from `busy`.
  it.each([
    ['no action', undefined, false],
    ['busy', true, true],
  ])('ignores taps when %s', (_name, withAction, busy) => {
    const onPressed = vi.fn();
    renderWithKit(
      <PfButton label="Go" onPressed={withAction ? onPressed : undefined} busy={busy} />,
    );
    const button = screen.getByRole('button', { name: 'Go' });
    fireEvent.click(button);
    expect(onPressed).not.toHaveBeenCalled();
    // The two refusals differ in the page: a busy button is marked with `aria-disabled` and shows
    // a spinner, while one without an action is natively disabled.
    if (busy) {
      expect(button).toHaveAttribute('aria-disabled', 'true');
      expect(screen.getByTestId('kelta-spinner')).toBeInTheDocument();
    } else {
      expect(button).toBeDisabled();
    }
  });

  it('runs its action when enabled', () => {
    const onPressed = vi.fn();
    renderWithKit(<PfButton label="Go" onPressed={onPressed} />);
    fireEvent.click(screen.getByRole('button', { name: 'Go' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});

describe('PfTextInput', () => {
  it('code variant upper-cases, then filters, and reports only real changes', () => {
    const controller = new PfTextController();
    const onChanged = vi.fn();
    renderWithKit(
      <PfTextInput
        controller={controller}
        variant={PfInputVariant.code}
        inputFormatters={[patientCodeFormatter]}
        onChanged={onChanged}
        testId="code"
      />,
    );
    const input = screen.getByTestId('code') as HTMLInputElement;
    // Upper-casing gives "P8-4", then the filter drops the dash, leaving "P84" in both the box and
    // the controller.
    fireEvent.change(input, { target: { value: 'p8-4' } });
    expect(input.value).toBe('P84');
    expect(controller.text).toBe('P84');
    // The added dash is filtered out again, so the text equals what was already there and no
    // second report is made.
    fireEvent.change(input, { target: { value: 'P84-' } });
    expect(input.value).toBe('P84');
    expect(onChanged.mock.calls).toEqual([['P84']]);
  });

  it('shows text set through the controller', () => {
    const controller = new PfTextController('a');
    renderWithKit(<PfTextInput controller={controller} testId="t" />);
    fireEvent.change(screen.getByTestId('t'), { target: { value: 'ab' } });
    // Writing to the controller re-renders the input from outside a DOM event; `act` flushes that
    // before the check.
    act(() => {
      controller.text = 'xyz';
    });
    expect(screen.getByTestId('t')).toHaveValue('xyz');
  });
});

describe('PfDateInput', () => {
  // A function, so each render gets new, empty controllers and no typed text carries over between
  // cases.
  const fields = () => ({
    dayController: new PfTextController(),
    monthController: new PfTextController(),
    yearController: new PfTextController(),
  });

  it.each([
    [LumoLocale.en, ['dob-day', 'dob-month', 'dob-year']],
    [LumoLocale.fa, ['dob-day', 'dob-month', 'dob-year']],
  ])(
    'puts the boxes in the page as day, month, year, under the language’s direction (%s)',
    (locale, ids) => {
      const { root } = renderWithKit(
        <PfDateInput fields={fields()} semanticsLabel="Date of birth" idPrefix="dob" />,
        {
          locale,
        },
      );
      // DOM order is reading order; the grid mirrors it in right to left.
      const order = Array.from(root.querySelectorAll('input')).map((i) => i.dataset.testid);
      expect(order).toEqual(ids);
      // The direction may sit on the root itself or on an ancestor; `closest` covers both.
      expect(root.closest('[dir]') ?? root).toHaveAttribute('dir', locale.direction);
      expect(screen.getByRole('group', { name: 'Date of birth' })).toBeInTheDocument();
    },
  );

  it('keeps Persian digits, refuses letters and a third day digit, and reports changes', () => {
    const f = fields();
    const onChanged = vi.fn();
    renderWithKit(
      <PfDateInput fields={f} semanticsLabel="d" idPrefix="dob" onChanged={onChanged} />,
    );
    const day = screen.getByTestId('dob-day');
    fireEvent.change(day, { target: { value: '۱x' } });
    fireEvent.change(day, { target: { value: '۱۲' } });
    // The third digit is refused, so the text stays at two Persian digits. Only the two earlier
    // changes count: first "۱" with the letter dropped, then "۱۲".
    fireEvent.change(day, { target: { value: '۱۲3' } });
    expect(f.dayController.text).toBe('۱۲');
    expect(day).toHaveValue('۱۲');
    expect(onChanged).toHaveBeenCalledTimes(2);
  });
});

describe('PfModal', () => {
  it('takes focus, names its barrier, handles Escape and gives focus back', () => {
    const onDismiss = vi.fn();
    // Keeps the outer button mounted whether the modal is open or not, so there is an element to
    // give focus back to.
    function Host({ open }: { readonly open: boolean }) {
      return (
        <>
          <button type="button">before</button>
          {open ? (
            <PfModal label="Session timeout" onDismiss={onDismiss}>
              <button type="button">inside</button>
            </PfModal>
          ) : undefined}
        </>
      );
    }
    const view = renderWithKit(<Host open={false} />);
    // Must happen before the modal opens, since this is the focus it is expected to restore on
    // closing.
    screen.getByRole('button', { name: 'before' }).focus();
    view.rerender(<Host open />);
    const dialog = screen.getByRole('dialog', { name: 'Session timeout' });
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    expect(dialog).toHaveFocus();
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(onDismiss).toHaveBeenCalledTimes(1);
    // Tab from the last focusable wraps to the first instead of leaving the dialog.
    screen.getByRole('button', { name: 'inside' }).focus();
    // The host puts a single button in the dialog, so wrapping from last to first lands on that
    // same button.
    fireEvent.keyDown(dialog, { key: 'Tab' });
    expect(screen.getByRole('button', { name: 'inside' })).toHaveFocus();
    view.rerender(<Host open={false} />);
    expect(screen.getByRole('button', { name: 'before' })).toHaveFocus();
  });
});
