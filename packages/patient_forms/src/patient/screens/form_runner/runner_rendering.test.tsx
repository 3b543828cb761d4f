/*
 * Checks that answering one field of a forty-field form re-renders that field alone. The answer
 * hook is wrapped to count calls per field id, and the test compares the counts before and after
 * each action. The counts run on through the whole test, so a fresh snapshot is needed before each
 * step.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { LumoLocale } from 'kelta_ui';
import { renderWithKit } from '../../../test/render_with_kit';
import { FormRunnerScreen } from './form_runner_screen';
import type * as RunnerStateModule from './runner_state';
import { field, form, runnerStore, section } from './runner_fixture';

// Each field is counted every time it renders: a field reads its own answer once per render,
// so a tap or keystroke that re-renders more than the field answered shows up here.
const renders = vi.hoisted(() => new Map<string, number>());

// Vitest lifts this call above the imports, which is why `renders` is made with `vi.hoisted`: the
// factory could otherwise run before it exists.
vi.mock('./runner_state', async (importOriginal) => {
  const real = await importOriginal<typeof RunnerStateModule>();
  const useAnswer: typeof real.useAnswer = (formId, fieldId) => {
    renders.set(fieldId, (renders.get(fieldId) ?? 0) + 1);
    return real.useAnswer(formId, fieldId);
  };
  // The other exports stay real, so completeness and the bar work as in the app.
  return { ...real, useAnswer };
});

beforeAll(() => {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});
afterAll(() => {
  vi.restoreAllMocks();
});

describe('FormRunnerScreen rendering', () => {
  it('repaints only the answered field on a keystroke or a tap, not the other forty', async () => {
    // Of the 38 text fields just t0 is required, so the section stays incomplete until t0 is
    // answered.
    const fields = [
      ...Array.from({ length: 38 }, (_, i) => field(`t${i}`, 'text', { required: i === 0 })),
      field('yn', 'yesNo'),
      field('med', 'medicationList', { options: ['Warfarin'] }),
    ];
    const store = runnerStore({ forms: [form('f', [section('S', fields)])] });
    renderWithKit(<FormRunnerScreen />, { store, locale: LumoLocale.en });
    const user = userEvent.setup();
    const snapshot = () => new Map(renders);
    // Ids come out in the order the fields first rendered, since a map keeps a key's place when
    // its count is updated; the order of the taps plays no part.
    const changed = (before: Map<string, number>) =>
      [...renders].filter(([id, n]) => before.get(id) !== n).map(([id]) => id);

    let before = snapshot();
    await user.type(screen.getByTestId('field-t5-input'), 'abc');
    expect(changed(before)).toEqual(['t5']);

    // Completing the section re-renders the bar, still not the fields.
    before = snapshot();
    await user.type(screen.getByTestId('field-t0-input'), 'x');
    // Proves that completeness really flipped, so the next check covers a render of the bar and
    // not a keystroke without effect.
    expect(screen.getByTestId('runner-next')).toBeEnabled();
    expect(changed(before)).toEqual(['t0']);

    before = snapshot();
    await user.click(screen.getByRole('button', { name: 'Yes' }));
    await user.click(screen.getByRole('button', { name: 'Warfarin' }));
    expect(changed(before)).toEqual(['yn', 'med']);
  });
});
