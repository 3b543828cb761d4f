/*
 * Renders the list, locked-form and thank-you screens against a real store and checks what the
 * patient reads and where a click leads. `storeWith` writes the flow state straight into the store
 * before rendering, so a case can start at the stage it needs without walking through the earlier
 * ones. After a click the tests read the same atom back to see which stage the flow moved to. The
 * thank-you screen also depends on time, so its group swaps in fake timers before anything is
 * rendered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { FormDefinition } from 'kelta_domain';
import type { FormKind, PatientFormsSession } from 'kelta_domain';
import { LumoLocale } from 'kelta_ui';
import { createRootStore, useStoreSlice } from '../../../core/provider';
import type { Store } from '../../../core/provider';
import { deviceTokenProvider } from '../../../data/device_repository/device_token_notifier';
import { renderWithKit } from '../../../test/render_with_kit';
import { patientFlowProvider } from '../../patient_flow/patient_flow_controller';
import { PatientFlowState } from '../../patient_flow/patient_flow_state';
import type { FormStatus, PatientFlowChanges } from '../../patient_flow/patient_flow_state';
import { FormsListScreen } from './forms_list_screen';
import { LockedFormScreen } from './locked_form_screen';
import { SuccessScreen } from './success_screen';

/**
 * Builds a form with one section holding one required text field, plus a required signature field
 * when asked. Field ids derive from the form id ("consent-a", "consent-sig"), so two forms in one
 * session never share a field id.
 */
const form = (id: string, kind: FormKind, withSignature = false) =>
  new FormDefinition({
    id,
    title: `Form ${id}`,
    kind,
    version: '2.1',
    required: true,
    sections: [
      {
        title: 'One',
        fields: [
          { id: `${id}-a`, type: 'text', label: 'A', required: true, options: [] },
          ...(withSignature
            ? [
                {
                  id: `${id}-sig`,
                  type: 'signature' as const,
                  label: 'Sign',
                  required: true,
                  options: [],
                },
              ]
            : []),
        ],
      },
    ],
  });

/**
 * Only `consent` carries a signature field, so it is the form used wherever a signature chip or
 * the signature row matters; the other two show the case without one.
 */
const history = form('history', 'medicalHistory');
const consent = form('consent', 'treatmentConsent', true);
const practice = form('practice', 'practiceForm');

/**
 * The display name is repeated in the expected introduction of the list screen, so changing it
 * here breaks that case.
 */
const session = (...forms: FormDefinition[]): PatientFormsSession => ({
  patientId: 'p1',
  patient: { displayName: 'Jo B.' },
  forms,
});

/** A store whose flow state is `changes` on a verified session, and whose device is unpaired. */
function storeWith(forms: FormDefinition[], changes: PatientFlowChanges = {}): Store {
  const store = createRootStore();
  // Settled before anything reads it, so the start-up check finds nothing to do.
  store.set(deviceTokenProvider.atom, { state: 'hasData', data: undefined });
  // Each form starts as `notStarted` and the statuses in `changes` are laid over that. With
  // history and consent given and `done('consent')`, the map holds history as `notStarted` and
  // consent as `completed`.
  const statuses = new Map<string, FormStatus>(forms.map((f) => [f.id, 'notStarted']));
  for (const [id, status] of changes.statuses ?? []) statuses.set(id, status);
  // The order of the keys matters. `stage` and `session` come before the spread so that a test can
  // replace them, while the merged `statuses` comes after it; otherwise the partial map in
  // `changes` would win and the untouched forms would have no status.
  store.set(
    patientFlowProvider.atom,
    new PatientFlowState().copyWith({
      stage: 'forms',
      session: session(...forms),
      ...changes,
      statuses,
    }),
  );
  return store;
}

/**
 * The cast keeps the map's value type at `FormStatus`; without it the literal would widen to
 * `string` and the map would not fit the flow state.
 */
const done = (...ids: string[]) => new Map(ids.map((id) => [id, 'completed' as FormStatus]));

describe('FormsListScreen', () => {
  // The bar is a whole percentage: 1 of 3 gives 33, and an empty session gives 0 although there is
  // nothing to divide by. The first case has no `note` value because the test returns before
  // reading it.
  it.each([
    {
      name: 'one of three completed',
      forms: [history, consent, practice],
      completed: ['history'],
      progress: '1 of 3 done',
      intro: 'Jo B., your dental team has asked you to complete 2 more forms',
      bar: 33,
      finish: false,
    },
    {
      name: 'every form completed',
      forms: [history, consent],
      completed: ['history', 'consent'],
      progress: '2 of 2 done',
      intro: 'complete these forms before',
      bar: 100,
      finish: true,
      note: false,
    },
    {
      name: 'no forms at all',
      forms: [],
      completed: [],
      progress: '0 of 0 done',
      intro: 'complete these forms before',
      bar: 0,
      finish: true,
      note: true,
    },
  ])('$name: progress, introduction, bar and the way to finish', (c) => {
    const store = storeWith(c.forms, { statuses: done(...c.completed) });
    renderWithKit(<FormsListScreen />, { store, locale: LumoLocale.en });
    expect(screen.getByTestId('forms-done')).toHaveTextContent(c.progress);
    // The paragraph is found by wording common to all cases, then matched on the part that
    // differs. With 1 of 3 done, the count it names is the remaining 2.
    expect(screen.getByText(/your dental team has asked/)).toHaveTextContent(c.intro);
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', String(c.bar));
    // Queries that return null are used here because the button and the note are expected to be
    // absent in some cases, where a `getBy` query would throw.
    const finish = screen.queryByRole('button', { name: 'Finish and hand back' });
    const note = screen.queryByText(/The remaining form is optional/);
    // While a required form is still open, neither the button nor the note may appear, and there
    // is nothing to click.
    if (!c.finish) {
      expect(finish).toBeNull();
      expect(note).toBeNull();
      return;
    }
    expect(finish).toBeEnabled();
    expect(note !== null).toBe(c.note);
    fireEvent.click(finish!);
    expect(store.get(patientFlowProvider.atom).stage).toBe('success');
  });

  // One of three forms is completed, so the progress reads 1 of 3 and the introduction speaks of 2
  // more, both in Persian digits.
  it('shows the progress in Persian digits and puts focus on its heading', () => {
    const store = storeWith([history, consent, practice], { statuses: done('consent') });
    renderWithKit(<FormsListScreen />, { store, locale: LumoLocale.fa });
    expect(screen.getByTestId('forms-done')).toHaveTextContent('۱ از ۳ انجام شد');
    expect(screen.getByText(/پیش از نوبت/)).toHaveTextContent('۲ فرم دیگر');
    expect(document.activeElement).toBe(screen.getByRole('heading', { level: 1 }));
  });

  // The signature chip depends on the status as well as on the form: consent shows it until it is
  // completed, and history, having no signature field, does not show it even when not started.
  it.each([
    ['notStarted', 'consent', ['not started', 'required', 'signature'], 'Start'],
    ['inProgress', 'consent', ['in progress', 'required', 'signature'], 'Continue'],
    ['completed', 'consent', ['completed', 'required'], 'View'],
    ['notStarted', 'history', ['not started', 'required'], 'Start'],
  ] as const)('a %s card of %s shows %j and %s', (status, id, chips, action) => {
    const store = storeWith([history, consent], { statuses: new Map([[id, status]]) });
    renderWithKit(<FormsListScreen />, { store, locale: LumoLocale.en });
    const card = screen.getByRole('button', { name: `Form ${id}` });
    // The chips reach assistive technology as the card's description, in this order and separated
    // by single spaces, so a reordered chip fails here too.
    expect(card).toHaveAccessibleDescription(chips.join(' '));
    expect(within(card).getByText(action)).toBeInTheDocument();
    // The card is the one control; its inner "button" is only drawn.
    expect(within(card).queryByRole('button')).toBeNull();
  });

  // Opening an unfinished form leads to the runner and leaves it `inProgress`; a completed one
  // leads to the locked screen and must keep its status.
  it.each([
    ['notStarted', 'runner', 'inProgress'],
    ['inProgress', 'runner', 'inProgress'],
    ['completed', 'locked', 'completed'],
  ] as const)('opening a %s form goes to %s at the first section', (status, stage, after) => {
    const store = storeWith([history, consent], {
      statuses: new Map([['consent', status]]),
      justSubmittedId: 'history',
    });
    // Asks for a later step before the form is opened; without this, the closing check for step 0
    // could pass on the initial state alone.
    patientFlowProvider.notifier(store).goToStep(3);
    renderWithKit(<FormsListScreen />, { store, locale: LumoLocale.en });
    fireEvent.click(screen.getByRole('button', { name: 'Form consent' }));
    const state = store.get(patientFlowProvider.atom);
    expect([state.stage, state.openFormId, state.statusOf('consent')]).toEqual([
      stage,
      'consent',
      after,
    ]);
    // The notice was seeded for another form, history, so this shows that opening any card drops
    // it, not just the card it belongs to.
    expect(state.justSubmittedId).toBeUndefined();
    expect(state.runnerStep).toBe(0);
  });

  // A notice needs an id that matches a form of the session, since its text contains the form's
  // title. An unknown id is treated like no id.
  it.each([
    ['an id of no form of the session', 'elsewhere', undefined],
    ['no id', undefined, undefined],
    [
      'the form just sent',
      'consent',
      'Form consent submitted. It has been sent to your dental team.',
    ],
  ])('the just-submitted notice for %s', (_name, justSubmittedId, text) => {
    const store = storeWith([history, consent], { statuses: done('consent'), justSubmittedId });
    renderWithKit(<FormsListScreen />, { store, locale: LumoLocale.en });
    // The notice lives in a polite live region, so it is announced as the list returns.
    const live = screen.getByRole('status');
    // `getByRole` has already thrown if the region is missing, so this asks for a region that is
    // present yet empty when there is nothing to announce.
    if (text === undefined) expect(live).toBeEmptyDOMElement();
    else expect(live).toHaveTextContent(text);
  });
});

describe('LockedFormScreen', () => {
  // Months count from zero, so this is 5 March 2024 at 14:05 in local time.
  const at1405 = new Date(2024, 2, 5, 14, 5);

  it.each([
    [LumoLocale.en, at1405, 'Today, 14:05'],
    [LumoLocale.fa, at1405, 'امروز، ۱۴:۰۵'],
    [LumoLocale.en, undefined, 'Today'],
  ])('%o: submitted at %o reads %s', (locale, when, text) => {
    // A missing time is expressed as an empty map rather than an entry holding undefined; the
    // screen then falls back to the text without a time.
    const store = storeWith([history, consent], {
      stage: 'locked',
      openFormId: 'consent',
      statuses: done('consent'),
      submittedAt: when === undefined ? new Map() : new Map([['consent', when]]),
    });
    renderWithKit(<LockedFormScreen />, { store, locale });
    // The third row is "Submitted".
    expect(screen.getAllByRole('definition')[2].textContent).toBe(text);
  });

  it('lists the submission facts and goes back to the forms', () => {
    const store = storeWith([history, consent], {
      stage: 'locked',
      openFormId: 'history',
      statuses: done('history'),
    });
    renderWithKit(<LockedFormScreen />, { store, locale: LumoLocale.en });
    expect(document.activeElement).toHaveTextContent('Form completed and locked');
    const values = screen.getAllByRole('definition').map((d) => d.textContent);
    // The six rows are compared in display order. No submission time is stored, hence the bare
    // "Today"; the device is unpaired, hence "This device"; and history has no signature field,
    // hence "Not required".
    expect(values).toEqual([
      'Form history',
      'Synced to Lumo Health',
      'Today',
      '2.1',
      'This device',
      'Not required',
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Back to your forms' }));
    expect(store.get(patientFlowProvider.atom).stage).toBe('forms');
  });

  // Both cases use the same completed form with a signature field. Only `signatureSent` differs,
  // so the row must follow what was sent and not the form's definition or status.
  it.each([
    ['sent with its drawn signature', new Set(['consent']), 'Captured and time-stamped'],
    ['sent without one', new Set<string>(), 'Not captured'],
  ])('a form with a signature field %s reads %j on the signature row', (_, sent, text) => {
    const store = storeWith([consent], {
      stage: 'locked',
      openFormId: 'consent',
      statuses: done('consent'),
      signatureSent: sent,
    });
    renderWithKit(<LockedFormScreen />, { store, locale: LumoLocale.en });
    // Index 5 is the last of the six rows, the signature.
    expect(screen.getAllByRole('definition')[5].textContent).toBe(text);
  });

  // An open id with no matching form makes the screen return null instead of rows with gaps.
  it('is empty when the open form is not in the session', () => {
    const store = storeWith([history], { stage: 'locked', openFormId: 'gone' });
    const { root } = renderWithKit(<LockedFormScreen />, { store, locale: LumoLocale.en });
    expect(root).toBeEmptyDOMElement();
  });
});

describe('SuccessScreen', () => {
  // Fake timers must be in place before the screen mounts, because its countdown starts an
  // interval in an effect. Real ones are restored so that later tests are not left with a frozen
  // clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** The thank-you screen as the stage root shows it: only while the stage is `success`. */
  function SuccessStage() {
    // Subscribes to the stage, so any change away from `success` unmounts the screen and thereby
    // runs the cleanup of its interval.
    const stage = useStoreSlice(patientFlowProvider.atom, (state) => state.stage);
    return stage === 'success' ? <SuccessScreen /> : null;
  }

  // With `staged` off the screen stays mounted whatever the stage becomes; a test about leaving
  // the screen needs it on. Only history gets a submission time, so one row has a time and the
  // other does not.
  function showSuccess(locale: LumoLocale = LumoLocale.en, staged = false) {
    const store = storeWith([history, consent], {
      stage: 'success',
      statuses: done('history', 'consent'),
      submittedAt: new Map([['history', new Date(2024, 2, 5, 9, 7)]]),
      largeText: true,
    });
    // The spy still calls through to the real `reset`, so the tests can check both the argument
    // and the state that results.
    const reset = vi.spyOn(patientFlowProvider.notifier(store), 'reset');
    const view = renderWithKit(staged ? <SuccessStage /> : <SuccessScreen />, { store, locale });
    return { store, reset, view };
  }

  it('counts 10 down to 1, then resets the session (not by timeout) on the tenth tick', () => {
    const { store, reset } = showSuccess();
    const count = screen.getByTestId('success-count');
    expect(count).toHaveTextContent('10');
    expect(screen.getByTestId('success-countdown')).toHaveTextContent(
      'Your details will be cleared from this screen in 10 seconds.',
    );
    // Nine ticks take the count from 10 to 1 without ending anything. The tenth finds 1 left and
    // calls `reset` instead of showing 0.
    act(() => vi.advanceTimersByTime(9000));
    // The pattern is anchored because a plain "1" would also match a count still standing at 10.
    expect(count).toHaveTextContent(/^1$/);
    expect(reset).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1000));
    expect(reset).toHaveBeenCalledExactlyOnceWith(false);
    const state = store.get(patientFlowProvider.atom);
    // The reset clears the session but keeps the large-text setting that the store was seeded
    // with.
    expect([state.stage, state.byTimeout, state.session, state.largeText]).toEqual([
      'welcome',
      false,
      undefined,
      true,
    ]);
  });

  it('"Finish" resets at once, and the timer dies with the screen', () => {
    const { reset, view } = showSuccess();
    fireEvent.click(screen.getByRole('button', { name: 'Finish' }));
    expect(reset).toHaveBeenCalledExactlyOnceWith(false);
    // The screen is rendered without the stage wrapper, so the click alone does not remove it.
    // Unmounting clears the interval, and the 20 seconds that follow, twice the countdown, would
    // expose one still running.
    view.unmount();
    act(() => vi.advanceTimersByTime(20_000));
    expect(reset).toHaveBeenCalledTimes(1);
  });

  // Five seconds in, half the countdown is left. The unlock changes the stage, the wrapper drops
  // the screen, and the remaining ticks must not reset the session behind the staff.
  it('leaving for the staff unlock stops the countdown', () => {
    const { store, reset } = showSuccess(LumoLocale.en, true);
    act(() => vi.advanceTimersByTime(5_000));
    fireEvent.click(screen.getByRole('button', { name: 'Staff unlock' }));
    expect(store.get(patientFlowProvider.atom).stage).not.toBe('success');
    expect(screen.queryByTestId('success-count')).not.toBeInTheDocument();
    act(() => vi.advanceTimersByTime(20_000));
    expect(reset).not.toHaveBeenCalled();
  });

  it('writes the count and the submission times in Persian digits', () => {
    showSuccess(LumoLocale.fa);
    expect(screen.getByTestId('success-count')).toHaveTextContent(/^۱۰$/);
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByTestId('success-count')).toHaveTextContent(/^۹$/);
    const values = screen.getAllByRole('definition').map((d) => d.textContent);
    // Hours and minutes are padded to two digits, so 9:07 reads as 09:07 in Persian digits after
    // the separator. The second row, consent, has no time and so no separator either.
    expect(values[0]).toMatch(/ · ۰۹:۰۷$/);
    expect(values[1]).not.toMatch(/·/);
  });
});
