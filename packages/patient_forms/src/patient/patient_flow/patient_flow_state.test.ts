/*
 * Checks PatientFlowState as a value that is replaced and not changed: its starting fields, what
 * `copyWith` keeps, replaces or empties, and the completion figures worked out from the session's
 * forms and the status map. A second group covers the helpers that recognise stored answers by
 * their shape. The tests build states directly, with no store or controller.
 */
import { describe, expect, it } from 'vitest';
import { FormDefinition } from 'kelta_domain';
import type { PatientFormsSession } from 'kelta_domain';
import { PatientFlowState } from './patient_flow_state';
import { SignaturePoint, isSignatureStrokes, readYesNo } from './answer_values';
import type { FormStatus, PatientFlowChanges } from './patient_flow_state';

/**
 * Required unless told otherwise, so a table row has to pass false to get an optional form.
 */
const form = (id: string, required = true) =>
  new FormDefinition({
    id,
    title: `Form ${id}`,
    kind: 'practiceForm',
    version: '1',
    required,
    sections: [],
  });

const session = (...forms: FormDefinition[]): PatientFormsSession => ({
  patientId: 'p1',
  patient: { displayName: 'Jo B.' },
  forms,
});

describe('PatientFlowState', () => {
  it('starts on the welcome screen with nothing recorded', () => {
    const s = new PatientFlowState();
    expect(s).toMatchObject({
      stage: 'welcome',
      session: undefined,
      attempts: 0,
      verifyError: undefined,
      openFormId: undefined,
      byTimeout: false,
      largeText: false,
      highContrast: false,
      justSubmittedId: undefined,
      stageBeforeStaff: undefined,
      submitting: false,
      verifying: false,
      submitError: undefined,
      verifiedDob: undefined,
    });
    // The maps start empty and not undefined, so they can be read before anything is recorded.
    expect([s.statuses.size, s.answers.size, s.submittedAt.size]).toEqual([0, 0, 0]);
  });

  it('replaces only the fields given and keeps the rest, false included', () => {
    const dob = new Date(1978, 4, 14);
    const s = new PatientFlowState().copyWith({
      stage: 'confirm',
      attempts: 2,
      verifiedDob: dob,
      largeText: true,
      verifying: true,
    });
    // False counts as a given value, so `verifying` really turns off; a test for truthiness in
    // `copyWith` would leave it true.
    const next = s.copyWith({ verifying: false, openFormId: undefined });
    expect(next).toMatchObject({
      stage: 'confirm',
      attempts: 2,
      verifiedDob: dob,
      largeText: true,
      verifying: false,
    });
    expect(next).not.toBe(s);
  });

  // Each row sets the field, then passes a new value together with the clear flag. The flag must
  // win, so the result is undefined and not the second value.
  it.each<[string, PatientFlowChanges, PatientFlowChanges, keyof PatientFlowState]>([
    [
      'clearVerifyError',
      { verifyError: 'noMatch' },
      { verifyError: 'unreachable', clearVerifyError: true },
      'verifyError',
    ],
    [
      'clearSubmitError',
      { submitError: 'notSent' },
      { submitError: 'deviceUnlinked', clearSubmitError: true },
      'submitError',
    ],
    [
      'clearJustSubmitted',
      { justSubmittedId: 'f1' },
      { justSubmittedId: 'f2', clearJustSubmitted: true },
      'justSubmittedId',
    ],
  ])('%s empties its field even when a new value is given', (_flag, first, clearing, key) => {
    const s = new PatientFlowState().copyWith(first);
    // Makes sure the field was filled first; otherwise the emptiness check below would prove
    // nothing.
    expect(s[key]).toBeDefined();
    expect(s.copyWith(clearing)[key]).toBeUndefined();
    // Without the flag the field survives an unrelated change.
    expect(s.copyWith({ stage: 'forms' })[key]).toBe(s[key]);
  });

  // The controller gives `byTimeout` only when a reset builds a new state, so each later copy has
  // to carry it along.
  it('keeps byTimeout through any number of copies', () => {
    let s = new PatientFlowState({ byTimeout: true, highContrast: true });
    for (const stage of ['verify', 'confirm', 'forms', 'runner'] as const) {
      s = s.copyWith({ stage, clearVerifyError: true, clearSubmitError: true });
    }
    expect(s.byTimeout).toBe(true);
    expect(new PatientFlowState().copyWith({ stage: 'verify' }).byTimeout).toBe(false);
  });

  // A plain object would list integer-like keys in rising order, 1, 2, 10. A Map keeps 10, 2, 1,
  // the order of saving.
  it('keeps answers in the order fields were first saved, numeric ids included', () => {
    const answers = new Map([
      [
        'f1',
        new Map([
          ['10', 'a'],
          ['2', 'b'],
          ['1', 'c'],
        ]),
      ],
    ]);
    const s = new PatientFlowState().copyWith({ answers });
    expect([...s.answers.get('f1')!.keys()]).toEqual(['10', '2', '1']);
  });

  // The columns after the name are forms, statuses, `doneCount`, `requiredDone` and `allDone`.
  // With no forms nothing required is left, so `requiredDone` is true, yet `allDone` stays false.
  // With one required form completed and an optional one open, the count is 1, `requiredDone` is
  // true and `allDone` is false.
  it.each<
    [string, FormDefinition[] | undefined, Record<string, FormStatus>, number, boolean, boolean]
  >([
    ['no session', undefined, {}, 0, true, false],
    ['a session with no forms', [], {}, 0, true, false],
    [
      'one of two completed',
      [form('1'), form('2')],
      { '1': 'completed', '2': 'inProgress' },
      1,
      false,
      false,
    ],
    ['a form with no status entry', [form('1'), form('2')], { '1': 'completed' }, 1, false, false],
    [
      'all completed',
      [form('1'), form('2')],
      { '1': 'completed', '2': 'completed' },
      2,
      true,
      true,
    ],
    [
      'only an optional form left',
      [form('1'), form('2', false)],
      { '1': 'completed' },
      1,
      true,
      false,
    ],
  ])(
    'with %s: doneCount %s, requiredDone %s, allDone %s',
    (_name, forms, statuses, done, required, all) => {
      // An undefined list of forms passes an undefined session, which leaves the state without
      // one.
      const s = new PatientFlowState().copyWith({
        session: forms && session(...forms),
        statuses: new Map(Object.entries(statuses)),
      });
      expect([s.doneCount, s.requiredDone, s.allDone]).toEqual([done, required, all]);
    },
  );
});

describe('stored answer shapes', () => {
  it('tells drawn strokes from other answers', () => {
    const strokes = [[new SignaturePoint(1, 2), new SignaturePoint(3, 4)], []];
    expect(isSignatureStrokes(strokes)).toBe(true);
    // An empty list has no point to contradict it and counts as strokes, just as the empty second
    // stroke above does.
    expect(isSignatureStrokes([])).toBe(true);
    // Having x and y is not enough: a plain object is refused where a SignaturePoint is accepted.
    expect(isSignatureStrokes([[{ x: 1, y: 2 }]])).toBe(false);
    expect(isSignatureStrokes(['Warfarin'])).toBe(false);
    expect(isSignatureStrokes('data:image/png;base64,')).toBe(false);
    expect(Object.isFrozen(new SignaturePoint(0, 0))).toBe(true);
  });

  // Only the exact words and real booleans are read. 'Yes' with a capital gives undefined, the
  // same as no answer, and not false.
  it.each([
    ['yes', true],
    [true, true],
    ['no', false],
    [false, false],
    ['Yes', undefined],
    [undefined, undefined],
  ])('reads the yes/no answer %j as %s', (value, read) => {
    expect(readYesNo(value)).toBe(read);
  });
});
