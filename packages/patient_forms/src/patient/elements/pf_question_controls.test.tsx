/*
 * Renders the controls that answer a question, together with the progress bar, step head and rail
 * number, and checks what they announce, show and report. The yes/no, choice and tick controls get
 * a fixed value and, where taps matter, a mock that records them. The tag picker and the box for
 * adding a value run under a small stateful parent, since there the result of one action must be
 * on screen before the next check. The last tables cover clamping, rounding and Persian digits.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { LumoLocale } from 'kelta_ui';
import { renderWithKit } from '../../test/render_with_kit';
import { PfAddOwn } from './pf_add_own';
import { PfCheckRow } from './pf_check_row';
import { PfChoiceList } from './pf_choice_list';
import { PfProgress } from './pf_progress';
import { PfRailNumber, PfRailNumberState } from './pf_rail';
import { PfStepHead } from './pf_step_head';
import { PfTagPicker } from './pf_tag_picker';
import { PfYesNo } from './pf_yes_no';

afterEach(cleanup);

const en = { locale: LumoLocale.en };
/**
 * Gives the attribute's text, 'true' or 'false', not a boolean; `getByRole` throws unless exactly
 * one button has the name.
 */
const pressed = (name: string) => screen.getByRole('button', { name }).getAttribute('aria-pressed');

describe('PfYesNo', () => {
  // `undefined` means not answered yet and is distinct from `false`: neither button is marked.
  it.each([
    [undefined, 'false', 'false'],
    [true, 'true', 'false'],
    [false, 'false', 'true'],
  ])('value %s marks Yes %s and No %s', (value, yes, no) => {
    renderWithKit(<PfYesNo value={value} onChanged={() => {}} />, en);
    expect([pressed('Yes'), pressed('No')]).toEqual([yes, no]);
  });

  it('reports the tapped value, also when it is already chosen', () => {
    const onChanged = vi.fn();
    renderWithKit(<PfYesNo value={false} onChanged={onChanged} />, en);
    fireEvent.click(screen.getByRole('button', { name: 'No' }));
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    // The `value` prop stays false throughout, so the first tap lands on the answer already
    // chosen; it is reported as false again, not as a cleared answer.
    expect(onChanged.mock.calls).toEqual([[false], [true]]);
  });
});

describe('PfChoiceList', () => {
  // Two options share a label: selection follows the value, not the text.
  const options = ['a', 'b', 'c'];
  const labelOf = (v: string) => (v === 'c' ? 'Other' : v === 'b' ? 'Other' : 'First');

  it('selects by value and reports the tapped value', () => {
    const onChanged = vi.fn();
    renderWithKit(
      <PfChoiceList options={options} value="c" onChanged={onChanged} labelOf={labelOf} />,
    );
    // Rows are taken by position, because a query by the name 'Other' would match two of them.
    const rows = screen.getAllByRole('button');
    expect(rows.map((r) => r.getAttribute('aria-pressed'))).toEqual(['false', 'false', 'true']);
    fireEvent.click(rows[1]);
    fireEvent.click(rows[2]);
    expect(onChanged.mock.calls).toEqual([['b'], ['c']]);
  });

  it('selects nothing for a value outside the options', () => {
    renderWithKit(
      <PfChoiceList options={options} value="z" onChanged={() => {}} labelOf={labelOf} />,
    );
    // An unknown value such as 'z' leaves every row unmarked, with no fallback to the first
    // option.
    expect(
      screen.getAllByRole('button').some((r) => r.getAttribute('aria-pressed') === 'true'),
    ).toBe(false);
  });
});

describe('PfCheckRow', () => {
  it.each([true, false])('ticked %s is announced and a tap reports the opposite', (value) => {
    const onChanged = vi.fn();
    renderWithKit(<PfCheckRow value={value} onChanged={onChanged} label="I agree" />);
    const box = screen.getByRole('checkbox', { name: 'I agree' });
    expect(box).toHaveAttribute('aria-checked', String(value));
    fireEvent.click(box);
    // The callback receives the value wanted next, not the present one: a ticked row reports
    // false.
    expect(onChanged).toHaveBeenCalledWith(!value);
  });
});

describe('PfTagPicker with PfAddOwn', () => {
  // Stands in for a screen that owns the state: `options` are the pills on offer, `selected` the
  // chosen ones.
  function Picker() {
    const [options, setOptions] = useState<readonly string[]>(['Penicillin', 'Latex']);
    const [selected, setSelected] = useState<readonly string[]>(['Latex']);
    // Removes a chosen value or appends one not chosen; the updater form works from the latest
    // list even when several changes are queued.
    const toggle = (v: string) =>
      setSelected((s) => (s.includes(v) ? s.filter((x) => x !== v) : [...s, v]));
    // Puts the value in both lists, so it is offered and chosen at once. One already present is
    // left alone: adding 'Latex' again makes no second pill and, unlike `toggle`, does not
    // unselect it.
    const add = (v: string) => {
      setOptions((o) => (o.includes(v) ? o : [...o, v]));
      setSelected((s) => (s.includes(v) ? s : [...s, v]));
    };
    return (
      <>
        <PfTagPicker options={options} selected={selected} onToggle={toggle} labelOf={(v) => v} />
        <PfAddOwn hint="Add your own" onAdd={add} testId="own" />
      </>
    );
  }

  it('toggles pills and adds a trimmed value of one’s own, emptying the box', () => {
    renderWithKit(<Picker />, en);
    fireEvent.click(screen.getByRole('button', { name: 'Penicillin' }));
    fireEvent.click(screen.getByRole('button', { name: 'Latex' }));
    // Only Latex was chosen at the start, so the two taps swap the selection.
    expect([pressed('Penicillin'), pressed('Latex')]).toEqual(['true', 'false']);

    const input = screen.getByTestId('own-input');
    // Spaces alone are not added: the box keeps its three spaces and Penicillin stays the one
    // pressed button.
    fireEvent.change(input, { target: { value: '   ' } });
    fireEvent.click(screen.getByTestId('own-add'));
    expect(input).toHaveValue('   ');
    expect(screen.getAllByRole('button', { pressed: true })).toHaveLength(1);

    fireEvent.change(input, { target: { value: '  Aspirin ' } });
    // This add goes through Enter instead of the button; the new pill is pressed at once, and only
    // now is the box emptied.
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(pressed('Aspirin')).toBe('true');
    expect(input).toHaveValue('');
  });
});

describe('PfProgress', () => {
  // Out-of-range values are clamped for both the text and the bar, but only the text is rounded:
  // 0.456 is announced as 46% while the fill keeps the scale 0.456.
  it.each([
    [1.4, '100%', 1],
    [-0.2, '0%', 0],
    [0.456, '46%', 0.456],
  ])('value %s announces %s', (value, text, scale) => {
    renderWithKit(<PfProgress value={value} />);
    const bar = screen.getByRole('progressbar');
    expect(bar).toHaveAttribute('aria-valuetext', text);
    expect((bar.firstElementChild as HTMLElement).style.transform).toBe(`scaleX(${scale})`);
  });
});

describe('numbers in the language’s digits', () => {
  it('shows the step head eyebrow with Persian digits in Persian', () => {
    renderWithKit(<PfStepHead index={2} total={3} title="t" />, { locale: LumoLocale.fa });
    // The pattern leaves the wording between the numbers open and fixes only their order. Index 2
    // appears as ۲, so it is shown as given, with nothing added.
    expect(screen.getByText(/۲.*۳/)).toBeInTheDocument();
  });

  // With neither icon nor number, the active state falls back to a zero, also in Persian digits.
  it.each([
    [PfRailNumberState.done, '★', undefined, '★'],
    [PfRailNumberState.active, undefined, undefined, '۰'],
    [PfRailNumberState.idle, undefined, 12, '۱۲'],
  ])('rail number in state %s shows the right content', (state, icon, number, shown) => {
    const { container } = renderWithKit(
      <PfRailNumber state={state} icon={icon} number={number} />,
      {
        locale: LumoLocale.fa,
      },
    );
    // A string given to `toHaveTextContent` matches as a substring, so other text around it would
    // still pass.
    expect(container.querySelector('[data-state]')).toHaveTextContent(shown);
  });
});
