import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Session } from 'node:inspector/promises';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { LumoLocale } from 'kelta_ui';
import { renderWithKit } from '../../../test/render_with_kit';
import { patientFlowProvider } from '../../patient_flow/patient_flow_controller';
import type { FormAnswers } from '../../patient_flow/answer_values';
import { FormRunnerScreen } from './form_runner_screen';
import { field, form, runnerStore, section, storedAnswers } from './runner_fixture';

beforeAll(() => {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});
afterAll(() => {
  vi.restoreAllMocks();
});

/** A full collection, through the inspector (the test process has no `gc()` of its own). */
async function collectGarbage(): Promise<void> {
  // A WeakRef's target is kept until the task that made or read it ends.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const session = new Session();
  session.connect();
  try {
    await session.post('HeapProfiler.collectGarbage');
  } finally {
    session.disconnect();
  }
}

/** Weak references to a form's answers and to the given (list) answers in it. */
function weakRefs(answers: FormAnswers | undefined, ids: readonly string[]): WeakRef<object>[] {
  expect(answers).toBeDefined();
  const values = ids.map((id) => answers?.get(id));
  for (const value of values) expect(Array.isArray(value)).toBe(true);
  return [answers as object, ...(values as object[])].map((value) => new WeakRef(value));
}

describe('FormRunnerScreen after the session ends', () => {
  it('keeps nothing of the previous patient’s answers once the flow is reset', async () => {
    const fields = [
      field('ticks', 'checkboxes', { options: ['Asthma', 'Diabetes'] }),
      field('meds', 'medicationList', { options: ['Warfarin'] }),
      field('note', 'text'),
    ];
    const formDef = form('f', [section('S', fields)]);
    const store = runnerStore({ forms: [formDef] });
    const { unmount } = renderWithKit(<FormRunnerScreen />, { store, locale: LumoLocale.en });
    const user = userEvent.setup();
    await user.click(screen.getByTestId('field-ticks-option-0'));
    await user.click(screen.getByRole('button', { name: 'Warfarin' }));
    await user.type(screen.getByTestId('field-note-input'), 'x');

    // List answers are objects, so the heap can tell whether anything still holds them.
    const held = weakRefs(storedAnswers(store, 'f'), ['ticks', 'meds']);

    // As in a visit: the runner is left (the form sent, the list and the success screen
    // shown) before the session ends.
    unmount();
    act(() => patientFlowProvider.notifier(store).reset());
    await collectGarbage();

    expect(held.map((ref) => ref.deref())).toEqual([undefined, undefined, undefined]);
  });
});
