/*
 * Renders the whole form runner on a form of one question and checks, for each kind of question,
 * what tapping or typing leaves in the store and what the page then shows. `renderField` seeds the
 * store, mounts the screen and hands back the question's block with live readers of its answer;
 * `q` clicks controls inside that block. The first group of tests is mostly a table of actions and
 * stored results. The second starts from a question or a seeded answer and checks warnings,
 * accessible names, text direction and language.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { UserEvent } from '@testing-library/user-event';
import { FormKind } from 'kelta_domain';
import type { FormFieldDef } from 'kelta_domain';
import { LumoLocale } from 'kelta_ui';
import { renderWithKit } from '../../../test/render_with_kit';
import type { AnswerValue } from '../../patient_flow/answer_values';
import { FormRunnerScreen } from './form_runner_screen';
import { field, form, runnerStore, section, storedAnswers } from './runner_fixture';

// `getContext` may return null by the DOM standard, so a canvas rendered in these tests simply has
// nothing to draw on and no test depends on a drawing backend. The spy sits on the prototype, so
// it covers canvases created later by any render.
beforeAll(() => {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});
afterAll(() => {
  vi.restoreAllMocks();
});

/** The runner on a form of one field, optionally answered already. */
function renderField(
  def: FormFieldDef,
  answer?: AnswerValue,
  locale: LumoLocale = LumoLocale.en,
  kind: FormKind = FormKind.treatmentConsent,
) {
  // Without an answer the form gets no entry at all, not a key holding undefined. That keeps
  // "never touched" apart from "cleared", which `has` below relies on.
  const store = runnerStore({
    forms: [form('f', [section('S', [def])], kind)],
    answers: answer === undefined ? {} : { f: { [def.id]: answer } },
  });
  renderWithKit(<FormRunnerScreen />, { store, locale });
  // Throws when the question is not on the page, so every test that gets past this line has its
  // field shown.
  const block = screen.getByTestId(`field-${def.id}`);
  return {
    store,
    block,
    user: userEvent.setup(),
    // A function, because each save replaces the flow state: a value read at render time would
    // still show the answer from before the tap.
    stored: () => storedAnswers(store, 'f')?.get(def.id),
    // True for a key whose value is undefined, where `stored` alone could not tell a cleared
    // answer from none. A form without any answers counts as false.
    has: () => storedAnswers(store, 'f')?.has(def.id) ?? false,
  };
}

/**
 * Looks only inside the block, since the runner has buttons of its own. A name given as a string
 * must match in full, so "No" does not find "Don’t know", and the lookup is repeated on each call,
 * so it finds the control as it is after the last change.
 */
const q = (user: UserEvent, block: HTMLElement) => ({
  tap: (name: string | RegExp) => user.click(within(block).getByRole('button', { name })),
  tick: (name: string) => user.click(within(block).getByRole('checkbox', { name })),
});

describe('RunnerField saves each kind as its stored shape', () => {
  // Each row holds the title, the question, the action and the expected stored value. That value
  // is `unknown` because the shape depends on the kind: a text, a list or a boolean.
  const cases: [string, FormFieldDef, (u: UserEvent, b: HTMLElement) => Promise<void>, unknown][] =
    [
      [
        'text, as typed and untrimmed',
        field('t', 'text'),
        (u) => u.type(screen.getByTestId('field-t-input'), ' Dr Lee '),
        ' Dr Lee ',
      ],
      [
        'number, Persian digits turned Latin',
        field('n', 'number'),
        (u) => u.type(screen.getByTestId('field-n-input'), '۷۲'),
        '72',
      ],
      [
        'long answer, several lines',
        field('l', 'longAnswer'),
        (u) => u.type(screen.getByTestId('field-l-input'), 'one{Enter}two'),
        'one\ntwo',
      ],
      [
        'date, as an ISO date',
        field('d', 'date'),
        async (u) => {
          // The boxes take the parts separately, and the month is typed as "5" to show that it is
          // padded: 14, 5 and 1978 are stored as 1978-05-14.
          await u.type(screen.getByTestId('field-d-day'), '14');
          await u.type(screen.getByTestId('field-d-month'), '5');
          await u.type(screen.getByTestId('field-d-year'), '1978');
        },
        '1978-05-14',
      ],
      ['yes/no, a text', field('y', 'yesNo'), (u, b) => q(u, b).tap('No'), 'no'],
      [
        'conditional without options, as yes/no',
        field('c', 'conditionalQuestion'),
        (u, b) => q(u, b).tap('Yes'),
        'yes',
      ],
      [
        'conditional with options, the option value',
        field('c2', 'conditionalQuestion', { options: ['Yes', 'No', 'Don’t know'] }),
        (u, b) => q(u, b).tap('Don’t know'),
        'Don’t know',
      ],
      [
        'single choice, the option value',
        field('m', 'multipleChoice', { options: ['Email', 'Post'] }),
        (u, b) => q(u, b).tap('Post'),
        'Post',
      ],
      [
        'dropdown, shown as a list',
        field('dd', 'dropdown', { options: ['Low', 'High'] }),
        (u, b) => q(u, b).tap('High'),
        'High',
      ],
      [
        'checkboxes, in the order ticked, unticking removes',
        field('cb', 'checkboxes', { options: ['A', 'B', 'C'] }),
        async (u, b) => {
          // The list grows to C, then C, A, then C, A, B, and unticking A leaves C, B. Saving in
          // option order would give B, C instead, which the comparison would reject.
          await q(u, b).tick('C');
          await q(u, b).tick('A');
          await q(u, b).tick('B');
          await q(u, b).tick('A');
        },
        ['C', 'B'],
      ],
      [
        'medication list, picked and added, exact text',
        field('med', 'medicationList', { options: ['warfarin', 'Metformin'] }),
        async (u, b) => {
          await q(u, b).tap('Metformin');
          // The option is spelt "warfarin", yet the capital typed here is what must be stored.
          // Enter has to add the entry and empty the box: otherwise the next typing would be
          // appended and give "WarfarinWarfarin".
          await u.type(screen.getByTestId('field-med-add-input'), 'Warfarin{Enter}');
          // The same medicine again, this time through the add button: the list must still hold it
          // once.
          await u.type(screen.getByTestId('field-med-add-input'), 'Warfarin');
          await u.click(screen.getByTestId('field-med-add-add'));
        },
        ['Metformin', 'Warfarin'],
      ],
      [
        'allergy list, deselecting removes',
        field('al', 'allergyList', { options: ['Latex', 'Penicillin'] }),
        async (u, b) => {
          // The list goes from Latex to Latex, Penicillin, and the second tap on Latex leaves
          // Penicillin alone.
          await q(u, b).tap('Latex');
          await q(u, b).tap('Penicillin');
          await q(u, b).tap('Latex');
        },
        ['Penicillin'],
      ],
      [
        'declaration, a boolean',
        field('dc', 'declarationCheckbox', { label: 'I agree' }),
        (u, b) => q(u, b).tick('I agree (optional)'),
        true,
      ],
      [
        'fee acknowledgement, with the fee sentence',
        field('fee', 'feeAcknowledgement', { label: '£25' }),
        (u, b) => q(u, b).tick('I understand the fee for this treatment: £25 (optional)'),
        true,
      ],
    ];

  it.each(cases)('%s', async (_, def, act, expected) => {
    const { user, block, stored } = renderField(def);
    await act(user, block);
    // Compares by content, so lists match without being the same object, but their order counts.
    expect(stored()).toEqual(expected);
  });

  it('never answers treatment information: it only shows its text', () => {
    const { block, has } = renderField(
      field('info', 'treatmentInformation', { label: 'Two visits.' }),
    );
    expect(block).toHaveTextContent('Two visits.');
    expect(within(block).queryByRole('button')).not.toBeInTheDocument();
    // Checks for the key itself, as an undefined value saved under it would also be wrong here.
    expect(has()).toBe(false);
  });
});

describe('RunnerField shows the stored answer and its problem', () => {
  it('shows a stored boolean false as "No" chosen', () => {
    // Tapping "No" saves the text "no", so a boolean can only be tried by seeding it. The cast
    // gets it past the answer type.
    const { block } = renderField(field('y', 'yesNo'), false as unknown as AnswerValue);
    expect(within(block).getByRole('button', { name: 'No' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(within(block).getByRole('button', { name: 'Yes' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
  });

  it.each([
    ['multipleChoice', field('m', 'multipleChoice')],
    ['dropdown', field('d', 'dropdown')],
    ['checkboxes', field('c', 'checkboxes', { required: true })],
  ])('shows only the warning for a %s without options, and it never blocks', (_, def) => {
    const { block } = renderField(def);
    expect(block).toHaveTextContent(
      'This question arrived without any options to choose from. Please tell a member of the team.',
    );
    expect(within(block).queryByRole('button')).not.toBeInTheDocument();
    // The checkboxes row is required and cannot be answered, so counting it as unfinished would
    // leave the patient stuck on this step.
    expect(screen.getByTestId('runner-next')).toBeEnabled();
  });

  it('shows the confirmation problem once a required declaration is unticked', async () => {
    const def = field('dc', 'declarationCheckbox', { label: 'I agree', required: true });
    const { user, block, stored } = renderField(def);
    // A required declaration nobody has touched shows no error yet, although it has no answer.
    expect(block).not.toHaveTextContent('Please confirm to continue');
    // The first click stores true and the second false. It is this stored false, unlike a missing
    // answer, that brings up the message.
    await q(user, block).tick('I agree (required)');
    await q(user, block).tick('I agree (required)');
    expect(stored()).toBe(false);
    expect(block).toHaveTextContent('Please confirm to continue');
  });

  it('shows the date problem of filled boxes and removes an earlier valid date', async () => {
    const { user, stored, has, block } = renderField(field('d', 'date'), '2024-02-10');
    expect(screen.getByTestId('field-d-day')).toHaveValue('10');
    // Only the day changes, so the boxes end up at 30 February 2024, a month of 29 days.
    await user.clear(screen.getByTestId('field-d-day'));
    await user.type(screen.getByTestId('field-d-day'), '30');
    expect(block).toHaveTextContent('Enter a valid day');
    // The key stays with undefined as its value: the old date is gone, but the question still
    // counts as touched.
    expect(has()).toBe(true);
    expect(stored()).toBeUndefined();
  });

  it('keeps an added medicine as a selected tag, and drops its tag once deselected', async () => {
    const def = field('med', 'medicationList', { options: ['Warfarin'] });
    const { user, block, stored } = renderField(def, ['Warfarin', 'Zinc']);
    expect(block).toHaveTextContent(
      'Thank you. Your dental team will review this before treatment.',
    );
    // Zinc is not among the options, so its tag exists only while the answer holds it. Warfarin is
    // an option and stays as an unpressed button. The answer shrinks from two entries to one and
    // then to an empty list, which also takes the thank-you note away.
    await q(user, block).tap('Zinc');
    await q(user, block).tap('Warfarin');
    expect(stored()).toEqual([]);
    expect(within(block).queryByRole('button', { name: 'Zinc' })).not.toBeInTheDocument();
    expect(within(block).getByRole('button', { name: 'Warfarin' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    expect(block).not.toHaveTextContent('Thank you.');
  });

  it('shows stock option values in Persian while storing the value as sent', async () => {
    const def = field('m', 'multipleChoice', { options: ['Email', 'Post'] });
    const { user, block, stored } = renderField(def, undefined, LumoLocale.fa);
    await q(user, block).tap('ایمیل');
    // The stored value does not depend on the page's language, so the review can translate it
    // again for whichever language is in use.
    expect(stored()).toBe('Email');
  });

  // The form's own texts keep their own direction on a Persian page (an English question mark
  // stays at the end), set apart by a `<bdi>` around them, never by U+2068/U+2069 in the text,
  // which would end up in accessible names and copied text.
  const isolates = /[\u2068\u2069]/;
  /** The one `<bdi>` in `element` holding exactly `text`. */
  const bdiOf = (element: HTMLElement, text: string) => {
    // Requires exactly one match: none means the text is not isolated, two that it is shown or
    // wrapped twice. `textContent` ignores CSS, so a label expected in capitals has them in the
    // text itself.
    const found = [...element.querySelectorAll('bdi')].filter((b) => b.textContent === text);
    expect(found, `a <bdi> holding "${text}"`).toHaveLength(1);
  };
  it.each<[string, FormFieldDef, 'heading' | 'group' | 'textbox' | 'checkbox', string, string]>([
    [
      'a question title and its help',
      field('q', 'yesNo', { label: 'Do you smoke?', helpText: 'Be honest.' }),
      'group',
      'Do you smoke? (اختیاری)',
      'Be honest.',
    ],
    [
      'a text box label and its help',
      field('t', 'text', { label: 'Your GP?', helpText: 'Name and town.' }),
      'textbox',
      'Your GP? (اختیاری)',
      'Name and town.',
    ],
    [
      'a checkbox group label',
      field('c', 'checkboxes', { label: 'Any of these?', options: ['A'] }),
      'group',
      'ANY OF THESE? (اختیاری)',
      'ANY OF THESE?',
    ],
    [
      'a declaration',
      field('d', 'declarationCheckbox', { label: 'I agree.' }),
      'checkbox',
      'I agree. (اختیاری)',
      'I agree.',
    ],
    [
      'a fee, inside the sentence',
      field('fee', 'feeAcknowledgement', { label: '£25.' }),
      'checkbox',
      'هزینه این درمان را می\u200cدانم: £25. (اختیاری)',
      '£25.',
    ],
  ])("sets the form's own texts apart by markup: %s", (_, def, role, name, isolated) => {
    const { block } = renderField(def, undefined, LumoLocale.fa);
    expect(block.textContent).not.toMatch(isolates);
    // A search within the block covers only its descendants, so a block that is itself the group
    // has to be picked directly.
    const control =
      role === 'group' && block.getAttribute('role') === 'group'
        ? block
        : within(block).getByRole(role);
    // The name is compared in full, including the required or optional mark, while the `<bdi>`
    // below holds the form's own text without that mark.
    expect(control).toHaveAccessibleName(name);
    if (def.helpText !== undefined) expect(control).toHaveAccessibleDescription(def.helpText);
    bdiOf(block, isolated);
    if (def.helpText !== undefined) bdiOf(block, def.helpText);
  });

  it.each([
    [FormKind.treatmentConsent, 'I understand the fee for this treatment: £25 (required)'],
    [FormKind.practiceForm, '£25 (required)'],
    [FormKind.medicalHistory, '£25 (required)'],
  ])('puts the treatment fee sentence before a fee only on a %s form', (kind, name) => {
    const def = field('fee', 'feeAcknowledgement', { label: '£25', required: true });
    // The locale is spelt out only to reach the last parameter. Leaving the kind out means a
    // treatment consent form, which is why the fee row in the first table expects the sentence.
    const { block } = renderField(def, undefined, LumoLocale.en, kind);
    expect(within(block).getByRole('checkbox')).toHaveAccessibleName(name);
  });

  it.each([
    ['text', field('t', 'text', { label: 'Your GP' })],
    ['yes/no', field('q', 'yesNo', { label: 'Do you smoke?' })],
    ['checkboxes', field('c', 'checkboxes', { label: 'Any?', options: ['A'] })],
    ['date', field('d', 'date', { label: 'Born' })],
    ['signature', field('s', 'signature', { label: 'Sign' })],
    ['declaration', field('dc', 'declarationCheckbox', { label: 'I agree' })],
  ])('says whether a %s question must be answered, in each language', (_, def) => {
    for (const [locale, required, optional] of [
      [LumoLocale.en, '(required)', '(optional)'],
      [LumoLocale.fa, '(الزامی)', '(اختیاری)'],
    ] as const) {
      for (const isRequired of [true, false]) {
        // Copies the question, so the row's own definition stays the same through its four
        // renders, two languages by two settings.
        const { block } = renderField({ ...def, required: isRequired }, undefined, locale);
        expect(within(block).getByTestId('field-mark')).toHaveTextContent(
          isRequired ? required : optional,
        );
        // Unmounts before the next pass, as a second block with the same test id would make the
        // lookup in `renderField` throw.
        cleanup();
      }
    }
  });

  it("sets a date question apart by markup, by the characters only in its boxes' name", () => {
    const { block } = renderField(field('d', 'date', { label: 'Born?' }), undefined, LumoLocale.fa);
    // `textContent` leaves attributes out, so this holds even though the group's `aria-label` does
    // contain the isolating characters.
    expect(block.textContent).not.toMatch(isolates);
    bdiOf(block, 'Born?');
    // The boxes' group is named by an attribute: plain text, so isolated by the characters.
    expect(within(block).getByRole('group')).toHaveAttribute('aria-label', '\u2068Born?\u2069');
  });

  it('sets a signature label apart by markup', () => {
    const { block } = renderField(
      field('sig', 'signature', { label: 'Sign here.' }),
      undefined,
      LumoLocale.fa,
    );
    expect(block.textContent).not.toMatch(isolates);
    bdiOf(block, 'SIGN HERE.');
  });

  it('signs on "This device" while the device name is unknown', () => {
    // No answer is seeded, so this line is on the page before anything has been signed.
    const { block } = renderField(field('sig', 'signature', { label: 'Your signature' }));
    expect(block).toHaveTextContent(
      'Signed on This device · patient verified by code + date of birth',
    );
  });
});
