/*
 * Renders the three entry screens against a store and checks both what they show and where they
 * take the flow. The verify tests replace the repository, type an identity and press continue, so
 * the real controller runs on a chosen answer. The welcome and confirm tests instead place a
 * ready-made state in the store, which skips the steps that would lead there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { PatientVerificationFailed } from 'kelta_domain';
import type { PatientFormsRepository, PatientFormsSession } from 'kelta_domain';
import { LumoLocale } from 'kelta_ui';
import { AppL10nEn } from '../../../../l10n/gen/app_l10n_en';
import { createRootStore } from '../../../core/provider';
import type { Store } from '../../../core/provider';
import { renderWithKit } from '../../../test/render_with_kit';
import { patientFlowProvider } from '../../patient_flow/patient_flow_controller';
import { PatientFlowState } from '../../patient_flow/patient_flow_state';
import { patientFormsRepositoryProvider } from '../../patient_flow/patient_forms_repository_provider';
import { verifyAttemptLimit } from '../../patient_flow/patient_flow_controller';
import { ConfirmScreen } from './confirm_screen';
import { VerifyScreen } from './verify_screen';
import { WelcomeScreen } from './welcome_screen';

// Unmounts after each test, so the test ids of one screen are not found twice in the next.
afterEach(cleanup);

/**
 * No forms are needed here: the tests look at the name, the date and the stage only.
 */
const session: PatientFormsSession = {
  patientId: 'p1',
  patient: { displayName: 'Jo B.' },
  forms: [],
};

/** A store whose repository answers every look-up with `answer`; the calls are kept. */
function verifyStore(answer: () => Promise<PatientFormsSession>) {
  const store = createRootStore();
  const lookups: [string, Date][] = [];
  // Set before the flow is used, since the controller reads the repository at the moment of each
  // call.
  store.set(patientFormsRepositoryProvider, {
    verifyWithCode: (code, dob) => {
      lookups.push([code, dob]);
      // `answer` is called anew for each look-up, so a rejecting one makes a fresh rejection for
      // each attempt.
      return answer();
    },
    submit: () => Promise.resolve('sent'),
  } as PatientFormsRepository);
  // A successful look-up moves on from this stage, so the store starts where the screen would be
  // shown.
  patientFlowProvider.notifier(store).nav('verify');
  return { store, lookups };
}

/**
 * The date goes in as three separate strings, day first; the user is returned so that the caller
 * can press buttons with the same one.
 */
async function typeIdentity(code: string, [day, month, year]: readonly string[]) {
  const user = userEvent.setup();
  await user.type(screen.getByTestId('patient-code'), code);
  await user.type(screen.getByTestId('dob-day'), day);
  await user.type(screen.getByTestId('dob-month'), month);
  await user.type(screen.getByTestId('dob-year'), year);
  return user;
}

describe('VerifyScreen', () => {
  it('keeps letters and digits of the patient code only, in capitals, and looks up that code', async () => {
    const { store, lookups: sent } = verifyStore(async () => session);
    renderWithKit(<VerifyScreen />, { store, locale: LumoLocale.en });
    // The small p becomes P, while the space, hyphen and exclamation mark are dropped, leaving
    // P84126.
    const user = await typeIdentity('p8 41-26!', ['14', '05', '1978']);
    expect(screen.getByTestId('patient-code')).toHaveValue('P84126');
    await user.click(screen.getByTestId('verify-continue'));
    await waitFor(() => expect(store.get(patientFlowProvider.atom).stage).toBe('confirm'));
    // The typed month 05 reaches the repository as month index 4, and the single entry shows that
    // one press makes one look-up.
    expect(sent).toEqual([['P84126', new Date(1978, 4, 14)]]);
  });

  it('says what is wrong with a short code, looks nothing up, and puts the focus on the code', async () => {
    const { store, lookups } = verifyStore(async () => session);
    renderWithKit(<VerifyScreen />, { store, locale: LumoLocale.en });
    // The date is valid, so the two-character code is the only thing to complain of.
    const user = await typeIdentity('P8', ['14', '05', '1978']);
    await user.click(screen.getByTestId('verify-continue'));
    expect(screen.getByText(AppL10nEn.verifyCodeTooShort)).toBeInTheDocument();
    expect(screen.getByTestId('patient-code')).toHaveFocus();
    expect(lookups).toEqual([]);
  });

  it('counts failed matches down, then pauses with the notice focused', async () => {
    const { store } = verifyStore(() => Promise.reject(new PatientVerificationFailed()));
    renderWithKit(<VerifyScreen />, { store, locale: LumoLocale.en });
    const user = await typeIdentity('P84126', ['14', '05', '1978']);
    // Stops one short of the limit. With a limit of 3 it would press twice, expecting 2 and then 1
    // attempts remaining, and the press after the loop would use up the last.
    for (let attempt = 1; attempt < verifyAttemptLimit; attempt++) {
      await user.click(screen.getByTestId('verify-continue'));
      // The rejection is handled asynchronously; waiting for the new count keeps the next press
      // from coming before this attempt is recorded.
      await waitFor(() =>
        expect(screen.getByTestId('verify-attempts')).toHaveTextContent(
          AppL10nEn.verifyAttemptsRemaining(verifyAttemptLimit - attempt),
        ),
      );
      expect(screen.getByTestId('verify-no-match')).toBeInTheDocument();
    }
    await user.click(screen.getByTestId('verify-continue'));
    await waitFor(() => expect(screen.getByTestId('verify-paused')).toHaveFocus());
    // `queryByTestId` gives null for a missing element where `getByTestId` would throw, so it is
    // the one to use for absence.
    expect(screen.queryByTestId('verify-continue')).not.toBeInTheDocument();
  });
});

function flowStore(state: PatientFlowState): Store {
  const store = createRootStore();
  // Replaces the whole flow state, so any field not given to the constructor has its fresh-start
  // value.
  store.set(patientFlowProvider.atom, state);
  return store;
}

describe('WelcomeScreen', () => {
  it('starts the visit, tells of a time-out, and switches the language at once', async () => {
    const store = flowStore(new PatientFlowState({ byTimeout: true }));
    // No locale is given, so the language button is what has to bring the English text checked
    // below.
    renderWithKit(<WelcomeScreen />, { store });
    const user = userEvent.setup();
    expect(screen.getByTestId('welcome-timeout-notice')).toBeInTheDocument();
    await user.click(screen.getByTestId('lang-en'));
    expect(screen.getByTestId('welcome-start')).toHaveTextContent(AppL10nEn.welcomeStart);
    await user.click(screen.getByTestId('welcome-start'));
    expect(store.get(patientFlowProvider.atom).stage).toBe('verify');
  });

  it('leads staff to the staff entrance', async () => {
    const store = flowStore(new PatientFlowState());
    // The spy is placed before rendering, on this store's own notifier, so the screen's press
    // reaches it.
    const open = vi.spyOn(patientFlowProvider.notifier(store), 'openStaffUnlock');
    renderWithKit(<WelcomeScreen />, { store, locale: LumoLocale.en });
    expect(screen.queryByTestId('welcome-timeout-notice')).not.toBeInTheDocument();
    await userEvent.setup().click(screen.getByTestId('welcome-staff'));
    expect(open).toHaveBeenCalledTimes(1);
  });
});

describe('ConfirmScreen', () => {
  // A function, so that each test gets its own store and the stage change in one does not carry
  // into the other.
  const confirming = () =>
    flowStore(
      new PatientFlowState({
        stage: 'confirm',
        session,
        verifiedDob: new Date(1978, 4, 14),
      }),
    );

  it('shows the name as the server gave it and the date of birth, then starts the forms', async () => {
    const store = confirming();
    renderWithKit(<ConfirmScreen />, { store, locale: LumoLocale.en });
    expect(screen.getByText('Jo B.')).toBeInTheDocument();
    expect(screen.getByText('14 May 1978')).toBeInTheDocument();
    await userEvent.setup().click(screen.getByTestId('confirm-start-forms'));
    expect(store.get(patientFlowProvider.atom).stage).toBe('forms');
  });

  it('"This is not me" ends the session', async () => {
    const store = confirming();
    renderWithKit(<ConfirmScreen />, { store, locale: LumoLocale.en });
    // The session was present before the press, so its absence afterwards comes from the reset,
    // not from the starting state.
    await userEvent.setup().click(screen.getByTestId('confirm-not-me'));
    const state = store.get(patientFlowProvider.atom);
    expect(state.stage).toBe('welcome');
    expect(state.session).toBeUndefined();
  });
});
