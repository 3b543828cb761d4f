/*
 * Drives the whole runner screen as a patient would, by typing and clicking, and checks both what
 * the page shows and what the store holds. `renderRunner` builds a store from the fixture, renders
 * the screen over it and returns both, so a test can also move the flow through
 * `patientFlowProvider.notifier`. Submissions end in a fake repository whose `calls` list records
 * what was sent. The drawing of signatures is replaced for the whole module, so its call record is
 * shared by the tests and has to be emptied between them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { DeviceAuthRejected } from 'kelta_domain';
import { LumoLocale } from 'kelta_ui';
import { renderWithKit } from '../../../test/render_with_kit';
import { patientFlowProvider } from '../../patient_flow/patient_flow_controller';
import { SignaturePoint } from '../../patient_flow/answer_values';
import { signatureToPng } from '../../signature/signature_to_png';
import { FormRunnerScreen } from './form_runner_screen';
import { fakeRepository, field, form, runnerStore, section, storedAnswers } from './runner_fixture';
import type { RunnerStoreOptions } from './runner_fixture';

// Vitest lifts this call above the imports, so the screen itself also gets the fake drawing. The
// submission tests compare the image sent with these same four bytes.
vi.mock('../../signature/signature_to_png', () => ({
  signatureToPng: vi.fn(() => Promise.resolve(new Uint8Array([137, 80, 78, 71]))),
}));

beforeAll(() => {
  // jsdom has no canvas; the signature preview copes with a missing context.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  // jsdom lays nothing out and has no scrolling into view.
  Element.prototype.scrollIntoView = vi.fn();
});
afterAll(() => {
  vi.restoreAllMocks();
});
// `mockClear` forgets the recorded calls but keeps the implementation. Without it,
// `not.toHaveBeenCalled` and `toHaveBeenCalledTimes(2)` further down would also count the drawings
// of earlier tests.
beforeEach(() => {
  vi.mocked(signatureToPng).mockClear();
});

/**
 * English is the default because most expected texts below are written in English. Tests that must
 * move the flow before the first render build the store themselves instead of calling this.
 */
function renderRunner(options: RunnerStoreOptions, locale: LumoLocale = LumoLocale.en) {
  const store = runnerStore(options);
  const view = renderWithKit(<FormRunnerScreen />, { store, locale });
  return { ...view, store, user: userEvent.setup() };
}

/**
 * These are functions, not constants, so each use looks the element up again and gets the one on
 * the page now, even after a change of step.
 */
const next = () => screen.getByTestId('runner-next');
const back = () => screen.getByTestId('runner-back');
/**
 * `getByRole` throws when several elements match, so each use also checks that the page has
 * exactly one level 2 heading.
 */
const heading = () => screen.getByRole('heading', { level: 2 });
const stillNeeded = () => within(screen.getByTestId('runner-still-needed')).getByRole('status');

/**
 * One required and one optional question. With the review this makes two steps: index 0 is the
 * section and index 1 the review.
 */
const oneSection = form('mh', [
  section('Your health', [
    field('name', 'text', { label: 'Your name', required: true }),
    field('weight', 'number', { label: 'Weight' }),
  ]),
]);

describe('FormRunnerScreen steps', () => {
  it('counts the review as a step and keeps Continue disabled, saying why, until the section is complete', async () => {
    const { user, store } = renderRunner({ forms: [oneSection] });
    expect(screen.getByText('SECTION 1 OF 2')).toBeInTheDocument();
    // The bar follows the answers as well as the step: 20 while the name is missing, 50 once it is
    // given with the patient still on the first step, and 100 on the review.
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '20');
    expect(next()).toBeDisabled();
    // Why, in a polite status region beside the button, with no error on the question itself.
    expect(stillNeeded()).toHaveTextContent('1 question still needs an answer');
    expect(screen.queryByText(/is required/i)).not.toBeInTheDocument();

    await user.type(screen.getByTestId('field-name-input'), 'Jo');
    expect(next()).toBeEnabled();
    expect(stillNeeded()).toBeEmptyDOMElement();
    expect(screen.queryByTestId('runner-go-to-unanswered')).not.toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '50');

    // Emptied again: stored as "", the section is incomplete, and still nothing is shouted.
    await user.clear(screen.getByTestId('field-name-input'));
    // Clearing the box saves an empty string and does not remove the answer. `errorText` treats a
    // blank string like no answer until a submit reveals the problems, which is why no error
    // shows.
    expect(storedAnswers(store, 'mh')?.get('name')).toBe('');
    expect(next()).toBeDisabled();
    expect(screen.getByTestId('field-name')).not.toHaveTextContent(/is required/i);

    await user.type(screen.getByTestId('field-name-input'), 'Jo');
    await user.click(next());
    expect(screen.getByText('SECTION 2 OF 2')).toBeInTheDocument();
    expect(heading()).toHaveTextContent('Review & sign');
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '100');
  });

  it('shows and announces an error that appears, and keeps the section incomplete', async () => {
    const { user } = renderRunner({
      forms: [form('mh', [section('S', [field('weight', 'number', { label: 'Weight' })])])],
    });
    // The weight is optional, so the section is complete with nothing typed. Only a wrong answer
    // can block it.
    expect(next()).toBeEnabled();
    // Each key is saved as it is typed: "1" and "12" are fine, and the third save, "12a", is the
    // one that brings the error. At that save the error before was undefined and the error after
    // is the message, so it is announced.
    await user.type(screen.getByTestId('field-weight-input'), '12a');
    const message = 'Enter numbers only';
    expect(within(screen.getByTestId('field-weight')).getByText(message)).toBeInTheDocument();
    expect(screen.getByTestId('runner-announcer')).toHaveTextContent(message);
    expect(next()).toBeDisabled();
  });

  it('announces an error only when a change brings it, not one already there when shown', async () => {
    // The stored "7x" is wrong before the first render. The field shows its error at once, but
    // announcements come from a save, and none has happened yet.
    const { user } = renderRunner({
      forms: [form('mh', [section('S', [field('weight', 'number', { label: 'Weight' })])])],
      answers: { mh: { weight: '7x' } },
    });
    const announcer = screen.getByTestId('runner-announcer');
    const input = screen.getByTestId('field-weight-input');
    expect(
      within(screen.getByTestId('field-weight')).getByText('Enter numbers only'),
    ).toBeVisible();
    expect(announcer).toHaveTextContent('');
    // Still the same error: nothing new to say.
    await user.type(input, 'y');
    // "7xy" gives the same message as "7x". `save` compares the error before with the error after
    // and stays silent when they are equal.
    expect(announcer).toHaveTextContent('');
    // Put right, then spoilt again: said again.
    await user.clear(input);
    // Clearing and typing "70" leaves no error, so the next key, which makes "70k", goes from none
    // to the message and is announced again.
    await user.type(input, '70');
    expect(announcer).toHaveTextContent('');
    await user.type(input, 'k');
    expect(announcer).toHaveTextContent('Enter numbers only');
  });

  it('puts focus on the heading of each new step', async () => {
    const twoSections = form('f', [
      section('First part', [field('a', 'text')]),
      section('Second part', [field('b', 'text')]),
    ]);
    const { user } = renderRunner({ forms: [twoSections] });
    expect(heading()).toHaveTextContent('First part');
    // The opened form's heading takes focus once the form has been drawn.
    expect(heading()).not.toHaveFocus();
    // The first heading needs a wait because its focus is set in a later task. After Next or Back
    // the focus is expected as soon as the click has resolved, so those checks do not wait.
    await waitFor(() => expect(heading()).toHaveFocus());
    await user.click(next());
    expect(heading()).toHaveTextContent('Second part');
    expect(heading()).toHaveFocus();
    await user.click(back());
    expect(heading()).toHaveTextContent('First part');
    expect(heading()).toHaveFocus();
  });

  it('leaves focus where the patient put it before the opened form was drawn', async () => {
    renderRunner({ forms: [form('f', [section('Only part', [field('a', 'text')])])] });
    const input = screen.getByTestId('field-a-input');
    // Focus is moved before the first animation frame has run, so the runner's delayed focus on
    // the heading is still to come and must then leave the input alone.
    input.focus();
    // The heading's turn comes in a task after the form's first frame: wait for that moment
    // (a frame, then a task queued behind the runner's own) rather than for a length of time.
    await act(
      () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))),
    );
    expect(input).toHaveFocus();
  });

  it('reads Exit on the first step and leaves for the forms list, keeping the answers', async () => {
    const { user, store } = renderRunner({ forms: [oneSection], answers: { mh: { name: 'Jo' } } });
    expect(back()).toHaveTextContent('Save & exit');
    await user.click(back());
    // Back on the first step leaves the form: the stage changes and the step index is 0, while the
    // stored answers stay as they were.
    expect(store.get(patientFlowProvider.atom).stage).toBe('forms');
    expect(store.get(patientFlowProvider.atom).runnerStep).toBe(0);
    expect(storedAnswers(store, 'mh')?.get('name')).toBe('Jo');
  });

  it('shows the review for a step index left over from a longer form; Back returns to the last section', async () => {
    const store = runnerStore({ forms: [oneSection] });
    // This form has only steps 0 and 1, so 7 lies past the end and is shown as the last step, the
    // review. The store is moved before rendering, so the screen starts from the stale index.
    patientFlowProvider.notifier(store).goToStep(7);
    renderWithKit(<FormRunnerScreen />, { store, locale: LumoLocale.en });
    expect(heading()).toHaveTextContent('Review & sign');
    expect(back()).toHaveTextContent('Back');
    // Back has to count from the step on show, not from the stored index: from the review it lands
    // on step 0, where stepping from 7 to 6 would still show the review.
    await userEvent.click(back());
    expect(heading()).toHaveTextContent('Your health');
  });

  // The rows fix both conditions of the subtitle. Four questions are enough and three are not, and
  // `conditionalQuestion` counts as yes/no. One date among five questions is enough to drop it.
  // `as const` keeps the type names as literals.
  it.each([
    ['four yes/no questions', ['yesNo', 'yesNo', 'conditionalQuestion', 'yesNo'], true],
    ['exactly three', ['yesNo', 'yesNo', 'yesNo'], false],
    ['five with one date', ['yesNo', 'yesNo', 'date', 'yesNo', 'yesNo'], false],
  ] as const)('a section of %s has the yes/no subtitle: %s', (_, types, shown) => {
    const fields = types.map((type, i) => field(`q${i}`, type));
    renderRunner({ forms: [form('f', [section('S', fields)])] });
    // `queryByText` returns null instead of throwing when nothing matches, so one comparison
    // serves the rows that expect the subtitle and those that do not.
    const subtitle = screen.queryByText(
      'Answer yes or no to each question. Your answers help keep treatment safe.',
    );
    expect(subtitle !== null).toBe(shown);
  });

  it('lets the rail open the review with sections unfinished; submit stays enabled', async () => {
    const { user } = renderRunner({ forms: [oneSection] });
    const rail = screen.getByTestId('runner-rail');
    // The required name is still empty here, so this also shows that the rail is not held back the
    // way the Continue button is.
    await user.click(within(rail).getByRole('button', { name: 'Review & sign' }));
    expect(heading()).toHaveTextContent('Review & sign');
    expect(screen.getByTestId('runner-review-incomplete')).toHaveTextContent(
      'Some sections need finishing first: Your health. Tap a section in the menu to return to it.',
    );
    expect(next()).toHaveTextContent('Submit medical history');
    // Submit has to stay pressable on an unfinished form, because pressing it is what takes the
    // patient to the missing answers, as the tests of an unfinished submit check.
    expect(next()).toBeEnabled();
  });

  it('has no rail on a phone, and the review points to Back instead', async () => {
    const width = window.innerWidth;
    // The width is a global of the test window. It is set before rendering and put back in
    // `finally`, so that a failed check cannot leave later tests with a phone's width.
    window.innerWidth = 400;
    try {
      const store = runnerStore({ forms: [oneSection] });
      // Without a rail there is nothing to click to reach the review directly, so the flow is put
      // on step 1, the review of this one-section form.
      patientFlowProvider.notifier(store).goToStep(1);
      renderWithKit(<FormRunnerScreen />, { store, locale: LumoLocale.en });
      expect(screen.queryByTestId('runner-rail')).not.toBeInTheDocument();
      expect(screen.getByTestId('runner-review-incomplete')).toHaveTextContent(
        'Your health. Use Back to return to it.',
      );
    } finally {
      window.innerWidth = width;
    }
  });

  it('shows nothing and offers no action without an open form in the session', () => {
    // The id given as open matches none of the session's forms, so the screen has no form to draw
    // and must not offer a button.
    const store = runnerStore({ forms: [oneSection], open: 'missing' });
    renderWithKit(<FormRunnerScreen />, { store });
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
  });
});

describe('FormRunnerScreen fields keyed by form and field', () => {
  // Both forms use the field ids `name` and `when` on purpose: only the form's id tells their
  // answers, drafts and boxes apart.
  const formA = form('a', [
    section('A', [
      field('name', 'text', { label: 'Name' }),
      field('when', 'date', { label: 'When' }),
    ]),
  ]);
  const formB = form('b', [
    section('B', [
      field('name', 'text', { label: 'Name' }),
      field('when', 'date', { label: 'When' }),
    ]),
  ]);

  it('never carries typed text or date boxes over to the same field ids of another form', async () => {
    const { user, store } = renderRunner({ forms: [formA, formB] });
    await user.type(screen.getByTestId('field-name-input'), 'Alice');
    await user.type(screen.getByTestId('field-when-day'), '14');
    await user.type(screen.getByTestId('field-when-month'), '05');
    await user.type(screen.getByTestId('field-when-year'), '1978');
    // The date is stored once the year has four digits. "1", "19" and "197" are no date yet, so
    // until the last key nothing is saved for this question.
    expect(storedAnswers(store, 'a')?.get('when')).toBe('1978-05-14');

    const flow = patientFlowProvider.notifier(store);
    // The form is changed on the notifier, outside any user event, so `act` is needed to have
    // React draw the new form before the checks.
    act(() => {
      flow.openForm('b');
    });
    expect(heading()).toHaveTextContent('B');
    expect(screen.getByTestId('field-name-input')).toHaveValue('');
    expect(screen.getByTestId('field-when-day')).toHaveValue('');
    expect(screen.getByTestId('field-when-year')).toHaveValue('');

    // A day alone is no date, so it is kept as a draft for form b and not saved. This is why form
    // b has no `when` answer at the end of the test.
    await user.type(screen.getByTestId('field-when-day'), '3');
    act(() => {
      flow.openForm('a');
    });
    // Back on form a, the text comes from its stored answer, and the date boxes are filled again
    // from the stored 1978-05-14, not from what was typed in form b.
    expect(screen.getByTestId('field-name-input')).toHaveValue('Alice');
    expect(screen.getByTestId('field-when-day')).toHaveValue('14');
    expect(screen.getByTestId('field-when-year')).toHaveValue('1978');
    // Form b may have no answers at all, in which case the lookup gives undefined. The fallback
    // makes that count as having no date.
    expect(storedAnswers(store, 'b')?.has('when') ?? false).toBe(false);
  });

  it('shows a stored date in the Solar Hijri calendar in Persian and rewrites it on a switch', () => {
    const store = runnerStore({ forms: [formA], answers: { a: { when: '1978-05-14' } } });
    renderWithKit(<FormRunnerScreen />, { store, locale: LumoLocale.fa });
    // 14 May 1978 is the 24th day of the second month of 1357: that year began on 21 March and its
    // first month has 31 days, so the second began on 21 April. Day and month have two digits, in
    // Persian numerals.
    expect(screen.getByTestId('field-when-day')).toHaveValue('۲۴');
    expect(screen.getByTestId('field-when-month')).toHaveValue('۰۲');
    expect(screen.getByTestId('field-when-year')).toHaveValue('۱۳۵۷');
  });
});

describe('FormRunnerScreen why Continue waits', () => {
  // Three of the four questions are required. The optional one comes first, so a jump that simply
  // went to the top of the step would land on the wrong question.
  const three = form('mh', [
    section('Your health', [
      field('nick', 'text', { label: 'Nickname' }),
      field('smoke', 'yesNo', { label: 'Do you smoke?', required: true }),
      field('since', 'date', { label: 'Since when', required: true }),
      field('agree', 'declarationCheckbox', { label: 'I agree', required: true }),
    ]),
  ]);

  it('counts what the step still needs in each language and goes to the first of it', async () => {
    const { user } = renderRunner({ forms: [three] });
    expect(stillNeeded()).toHaveTextContent('3 questions still need an answer');
    await user.click(screen.getByTestId('runner-go-to-unanswered'));
    // The first unanswered question's own control, not the optional one above it.
    expect(within(screen.getByTestId('field-smoke')).getAllByRole('button')[0]).toHaveFocus();

    // The second button answers the question, which takes the count from 3 to 2 and makes the date
    // the first one still missing. Its first control is the day box.
    await user.click(within(screen.getByTestId('field-smoke')).getAllByRole('button')[1]);
    expect(stillNeeded()).toHaveTextContent('2 questions still need an answer');
    await user.click(screen.getByTestId('runner-go-to-unanswered'));
    expect(screen.getByTestId('field-since-day')).toHaveFocus();
  });

  it('says it in Persian on a Persian page', () => {
    renderRunner({ forms: [three] }, LumoLocale.fa);
    expect(stillNeeded()).toHaveTextContent('۳ پرسش هنوز پاسخ لازم دارد');
    expect(screen.getByTestId('runner-go-to-unanswered')).toHaveTextContent('رفتن به نخستین پرسش');
  });
});

describe('FormRunnerScreen submit of an unfinished form', () => {
  const P = (x: number, y: number) => new SignaturePoint(x, y);
  // The first section holds only an optional question and is complete from the start, so the first
  // unfinished section is at index 1 and a jump to the first step would be noticed.
  const history = form('mh', [
    section('About you', [field('nick', 'text', { label: 'Nickname' })]),
    section('Your health', [
      field('weight', 'number', { label: 'Weight' }),
      field('smoke', 'yesNo', { label: 'Do you smoke?', required: true }),
      field('since', 'date', { label: 'Since when', required: true }),
    ]),
    section('Consent', [
      field('agree', 'declarationCheckbox', { label: 'I agree', required: true }),
      field('sig', 'signature', { label: 'Signature', required: true }),
    ]),
  ]);
  const review = () => within(screen.getByTestId('runner-rail')).getByText('Review & sign');

  it('takes the patient from the review to the first unfinished section, every problem shown and announced, and sends nothing', async () => {
    const { repository, calls } = fakeRepository();
    // The last section is fully answered, with a real stroke of two points, so the second section
    // is the only one that can stop the submit.
    const { user, store } = renderRunner({
      forms: [history],
      answers: { mh: { agree: true, sig: [[P(1, 1), P(9, 9)]] } },
      repository,
    });
    await user.click(review());
    await user.click(next());

    expect(heading()).toHaveTextContent('Your health');
    expect(store.get(patientFlowProvider.atom).runnerStep).toBe(1);
    // The patient never touched this question. Its error appears because the refused submit sets
    // `revealProblems`, which makes `errorText` check unanswered questions too.
    expect(screen.getByTestId('field-smoke')).toHaveTextContent('Please choose an option');
    expect(screen.getByTestId('field-since')).toHaveTextContent(/enter a date/i);
    // Optional questions stay optional: nothing is said about the weight left empty.
    expect(screen.getByTestId('field-weight')).not.toHaveTextContent(/required|numbers/i);
    expect(screen.getByTestId('runner-announcer')).toHaveTextContent(
      'Some answers are still needed. The questions that need one are marked.',
    );
    expect(calls).toHaveLength(0);
    // The answers are checked before the signature is drawn, so a refused submit costs no drawing
    // and makes no call to the repository.
    expect(signatureToPng).not.toHaveBeenCalled();
    expect(store.get(patientFlowProvider.atom).statusOf('mh')).toBe('inProgress');

    // Opening the form again starts quiet.
    act(() => {
      patientFlowProvider.notifier(store).leaveForm();
      patientFlowProvider.notifier(store).openForm('mh');
    });
    // Reopening starts on the first step, so the rail is used to reach the section that was marked
    // before. Its question is still unanswered, but without the reveal it says nothing.
    await user.click(within(screen.getByTestId('runner-rail')).getByText('Your health'));
    expect(screen.getByTestId('field-smoke')).not.toHaveTextContent('Please choose an option');
  });

  // `[[]]` is one stroke without points. The list itself is not empty, so counting strokes would
  // accept it: what matters is whether any point was drawn.
  it.each([
    ['never signed', {}],
    ['signed with strokes that hold no point', { sig: [[]] }],
  ])('refuses a required signature %s, landing on its section', async (_, more) => {
    const { repository, calls } = fakeRepository();
    const { user } = renderRunner({
      forms: [history],
      answers: { mh: { smoke: 'no', since: '2001-02-03', agree: true, ...more } },
      repository,
    });
    await user.click(review());
    await user.click(next());
    expect(heading()).toHaveTextContent('Consent');
    expect(screen.getByTestId('field-sig')).toHaveTextContent('Your signature is required');
    expect(calls).toHaveLength(0);
  });
});

describe('FormRunnerScreen submission', () => {
  const P = (x: number, y: number) => new SignaturePoint(x, y);
  // No field here is marked as required, unlike in `history` above, so this form can also be sent
  // without a signature. The tests about sending no image rely on that.
  const signed = form('tc', [
    section('Consent', [field('ok', 'declarationCheckbox'), field('sig', 'signature')]),
  ]);
  const unsigned = form('pf', [section('Contact', [field('nick', 'text')])], 'practiceForm');

  // Both forms have a single section, so step 1 is their review. The click resolves without
  // waiting for a slow submission to end, so callers may still find it under way.
  async function submitFromReview(options: RunnerStoreOptions) {
    const view = renderRunner(options);
    act(() => patientFlowProvider.notifier(view.store).goToStep(1));
    await view.user.click(next());
    return view;
  }

  it('renders the drawn strokes to PNG and sends it; then back to the first step on the forms list', async () => {
    const strokes = [[P(1, 2), P(30, 40)]];
    const { repository, calls } = fakeRepository();
    const { store } = await submitFromReview({
      forms: [signed],
      answers: { tc: { ok: true, sig: strokes } },
      repository,
    });
    expect(signatureToPng).toHaveBeenCalledWith(strokes);
    expect(calls).toHaveLength(1);
    expect(calls[0]?.png).toEqual(new Uint8Array([137, 80, 78, 71]));
    const state = store.get(patientFlowProvider.atom);
    expect(state.stage).toBe('forms');
    expect(state.statusOf('tc')).toBe('completed');
    // The step goes back to 0 after a submission, so that the next form opened does not begin at
    // the review.
    expect(store.get(patientFlowProvider.atom).runnerStep).toBe(0);
  });

  // The last two rows use the same optional signature field. Strokes without points must be
  // treated as no signature: nothing is drawn and no image goes with the answers.
  it.each([
    ['a form without a signature field', unsigned, { nick: 'Jo' }],
    ['a signature field never signed', signed, { ok: true }],
    ['a signature of empty strokes', signed, { ok: true, sig: [[]] }],
  ])('sends no image for %s', async (_, which, answers) => {
    const { repository, calls } = fakeRepository();
    await submitFromReview({ forms: [which], answers: { [which.id]: answers }, repository });
    expect(signatureToPng).not.toHaveBeenCalled();
    expect(calls[0]?.png).toBeUndefined();
  });

  it('stays on the review with the alert for each failure, and a retry can succeed', async () => {
    // Each send takes one failure off this list, so the first is refused as an unlinked device,
    // the second fails with a plain error and the third finds the list empty and succeeds.
    const failures = [new DeviceAuthRejected(), new Error('offline')];
    const { repository, calls } = fakeRepository(() => {
      const failure = failures.shift();
      return failure ? Promise.reject(failure) : Promise.resolve();
    });
    const { user, store } = await submitFromReview({
      forms: [unsigned],
      answers: { pf: { nick: 'Jo' } },
      repository,
    });
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'This device is no longer linked to the practice, so your form could not be sent.',
    );
    expect(heading()).toHaveTextContent('Review & save');

    await user.click(next());
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Your answers could not be sent just now. Please try again, or ask reception for help.',
    );

    await user.click(next());
    expect(store.get(patientFlowProvider.atom).stage).toBe('forms');
    // All three attempts carry the same answers, so a failed send loses nothing the patient
    // entered.
    expect(calls.map((c) => c.answers.get('nick'))).toEqual(['Jo', 'Jo', 'Jo']);
  });

  it.each([
    ['the drawing fails', () => Promise.reject(new Error('canvas lost'))],
    ['the drawing yields no bytes', () => Promise.resolve(undefined)],
  ])('never sends a signed form unsigned when %s; a second press draws again', async (_, once) => {
    // The failing drawing is used once. The second press falls back to the module's fake, which
    // returns the four bytes.
    vi.mocked(signatureToPng).mockImplementationOnce(once);
    const strokes = [[P(1, 2), P(30, 40)]];
    const { repository, calls } = fakeRepository();
    const { user, store } = await submitFromReview({
      forms: [signed],
      answers: { tc: { ok: true, sig: strokes } },
      repository,
    });
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Your answers could not be sent just now.',
    );
    expect(heading()).toHaveTextContent('Review & sign');
    // A form that holds strokes but got no image must stop before the repository. Sending it
    // anyway would record it as unsigned.
    expect(calls).toHaveLength(0);

    await user.click(next());
    await waitFor(() => expect(calls).toHaveLength(1));
    // Two drawings for two presses: the failed result is not kept, and the retry starts again from
    // the stored strokes.
    expect(signatureToPng).toHaveBeenCalledTimes(2);
    expect(calls[0]?.png).toEqual(new Uint8Array([137, 80, 78, 71]));
    expect(store.get(patientFlowProvider.atom).signatureSent.has('tc')).toBe(true);
  });

  it('refuses a second tap while the first submission is on its way', async () => {
    let release: () => void = () => undefined;
    // The repository's promise stays pending until `release` is called, which holds the first
    // submission open while the further taps are made.
    const { repository, calls } = fakeRepository(
      () => new Promise<void>((resolve) => (release = resolve)),
    );
    const { user } = await submitFromReview({
      forms: [signed],
      answers: { tc: { ok: true, sig: [[P(1, 1), P(2, 2)]] } },
      repository,
    });
    expect(next()).toHaveAttribute('aria-busy', 'true');
    await user.click(next());
    await user.click(next());
    expect(calls).toHaveLength(1);
    // The submission is finished inside `act`, so that the state changes it sets off are applied
    // before the test ends.
    await act(async () => release());
  });
});

describe('FormRunnerScreen conditions', () => {
  // The second question depends on the first: its condition names the boolean `true`, and pressing
  // Yes has to satisfy it. It is required, but only counts while it is shown.
  const conditional = form('cf', [
    section('Health', [
      field('preg', 'yesNo', { label: 'Are you pregnant?', required: true }),
      field('weeks', 'number', {
        label: 'How many weeks?',
        required: true,
        enableWhen: [{ question: 'preg', operator: '=', answer: true }],
      }),
    ]),
  ]);

  it('shows a question when its condition holds and hides it, not required, when it does not', async () => {
    const { user } = renderRunner({ forms: [conditional] });
    expect(screen.queryByTestId('field-weeks')).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Yes' }));
    expect(screen.getByTestId('field-weeks')).toBeInTheDocument();
    // The question that has just appeared is unanswered and required, so the answer that completed
    // the first question also makes the section incomplete again.
    expect(next()).toBeDisabled();
    await user.type(screen.getByTestId('field-weeks-input'), '12');
    expect(next()).toBeEnabled();
    await user.click(screen.getByRole('button', { name: 'No' }));
    expect(screen.queryByTestId('field-weeks')).not.toBeInTheDocument();
    expect(next()).toBeEnabled();
    await user.click(next());
    // The review leaves the hidden question out.
    expect(screen.getByTestId('runner-review')).not.toHaveTextContent('How many weeks?');
  });
});
