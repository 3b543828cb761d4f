import type { PrimitiveAtom } from '../../core/atoms';
import {
  DeviceAuthRejected,
  FormAlreadySubmitted,
  PatientVerificationFailed,
  SignatureRepeated,
} from 'kelta_domain';
import { LumoDate } from 'kelta_ui';
import type { FormDefinition, PatientFormsSession, SubmitOutcome } from 'kelta_domain';
import { notifierProvider } from '../../core/provider';
import type { Store } from '../../core/provider';
import { endPatientSession } from '../../core/session_scope';
import { localeProvider } from '../../core/locale_provider';
import { staffPinRequiredProvider } from '../../data/device_repository/device_session_providers';
import { deviceTokenProvider } from '../../data/device_repository/device_token_notifier';
import { deskStageReporterProvider } from '../../data/device_repository/desk_stage_reporter';
import type { DeskStage } from '../../data/device_repository/desk_stage_reporter';
import { personalDeviceProvider } from '../../data/device_repository/personal_device';
import { newSubmissionId } from '../../data/device_repository/submission_id';
import { submissionOutboxProvider } from '../../data/device_repository/submission_outbox';
import { PatientFlowState } from './patient_flow_state';
import type { FormStatus, PatientStage } from './patient_flow_state';
import type { AnswerValue, FormAnswers } from './answer_values';
import { patientFormsRepositoryProvider } from './patient_forms_repository_provider';
import { signatureFieldOf } from '../signature/signature_strokes';

/** Failed verifications allowed before the verify screen pauses until a reset. */
export const verifyAttemptLimit = 3;

/**
 * Owns every change of the patient flow state. Each operation installs a new state built with
 * `copyWith` from the state current at that moment; the two that wait (verify, submit) build
 * again on the then-current state after the wait, so whatever happened meanwhile (answers
 * saved, a switch flipped) survives. No failure of a request leaves this class.
 *
 * An answer that arrives after the patient has walked away from the request (to another stage,
 * or out of the session) is dropped: it must not pull the patient back to a screen they left,
 * nor carry one patient's result into the next patient's session.
 */
export class PatientFlowController {
  /** Bumped by every reset: a request begun under an older session drops its answer. */
  private _session = 0;
  /** Bumped by every change of stage and every reset. */
  private _visit = 0;

  constructor(
    private readonly _store: Store,
    private readonly _state: PrimitiveAtom<PatientFlowState>,
  ) {
    this._store.sub(submissionOutboxProvider.atom, () => this._forgetDelivered());
  }

  /**
   * The outbox has delivered forms of this visit sealed in it: they are no longer saved on the
   * device only, and a desk showing one as "to be sent" is told it was sent.
   */
  private _forgetDelivered(): void {
    const current = this.state;
    if (current.savedOnDevice.size === 0) return;
    const waiting = new Set(this._store.get(submissionOutboxProvider.atom).items.map((i) => i.id));
    const savedOnDevice = new Set(
      [...current.savedOnDevice].filter((formId) => {
        const id = current.submissionIds.get(formId);
        return id !== undefined && waiting.has(id);
      }),
    );
    if (savedOnDevice.size === current.savedOnDevice.size) return;
    this._install(current.copyWith({ savedOnDevice }));
  }

  get state(): PatientFlowState {
    return this._store.get(this._state);
  }

  private _install(next: PatientFlowState): PatientFlowState {
    const previous = this.state;
    if (next.stage !== previous.stage) {
      this._visit++;
      // The busy flags belong to the screen that sent the request; the screen that takes over
      // (or the same screen shown again later) starts idle.
      if (next.verifying || next.submitting) {
        next = next.copyWith({ verifying: false, submitting: false });
      }
    }
    this._store.set(this._state, next);
    deskStageReporterProvider.notifier(this._store).report(deskStageOf(next));
    return next;
  }

  /** Tells the practice's desk where the visit stands now (at start: the welcome screen). */
  tellDesk(): void {
    deskStageReporterProvider.notifier(this._store).report(deskStageOf(this.state));
  }

  nav(stage: PatientStage): PatientFlowState {
    return this._install(this.state.copyWith({ stage, clearJustSubmitted: true }));
  }

  /** On a patient's own phone: no staff, and the server alone counts wrong dates of birth. */
  get personal(): boolean {
    return this._store.get(personalDeviceProvider) !== undefined;
  }

  async verify(code: string, dateOfBirth: Date): Promise<void> {
    if (!this.personal && this.state.attempts >= verifyAttemptLimit) return;
    const dob = LumoDate.dayOf(dateOfBirth);
    this._install(this.state.copyWith({ verifying: true, clearVerifyError: true }));
    const visit = this._visit;
    let session: PatientFormsSession;
    try {
      session = await this._store
        .get(patientFormsRepositoryProvider)
        .verifyWithCode(code, dob, this._store.get(localeProvider.atom).locale);
    } catch (error) {
      if (visit !== this._visit) return;
      if (error instanceof PatientVerificationFailed) {
        const current = this.state;
        this._install(
          current.copyWith({
            attempts: current.attempts + 1,
            verifyError: 'noMatch',
            verifying: false,
          }),
        );
      } else {
        this._install(this.state.copyWith({ verifyError: 'unreachable', verifying: false }));
      }
      return;
    }
    if (visit !== this._visit) return;
    // A form the server says was already sent (for its assignment, or from the patient's own
    // phone) is done, as sent: it opens on its locked screen and cannot be sent twice. One with
    // answers saved earlier in a remote visit picks up where it was left.
    const sentAt = session.sentAt ?? new Map<string, Date>();
    const sent = new Set([...(session.submittedFormIds ?? []), ...sentAt.keys()]);
    const saved = session.savedAnswers ?? new Map<string, ReadonlyMap<string, unknown>>();
    const statuses = new Map<string, FormStatus>(
      session.forms.map(
        (f) =>
          [
            f.id,
            sent.has(f.id) ? 'completed' : saved.has(f.id) ? 'inProgress' : 'notStarted',
          ] as const,
      ),
    );
    const current = this.state;
    const answers = new Map<string, FormAnswers>(current.answers);
    for (const [formId, values] of saved) {
      if (sent.has(formId)) continue;
      answers.set(formId, new Map(values as ReadonlyMap<string, AnswerValue>));
    }
    this._install(
      current.copyWith({
        session,
        stage: 'confirm',
        clearVerifyError: true,
        statuses,
        submittedAt: new Map(sentAt),
        // The server takes a form with a signature question only signed.
        signatureSent: new Set(
          session.forms
            .filter((f) => sent.has(f.id) && [...f.allFields].some((x) => x.type === 'signature'))
            .map((f) => f.id),
        ),
        answers,
        verifiedDob: dob,
        verifying: false,
      }),
    );
  }

  /**
   * Adds the failed look-ups counted before the app was last started (the device keeps the
   * count, so a reload does not lift the pause) to those counted since.
   */
  resumeAttempts(earlier: number): void {
    const current = this.state;
    if (this.personal || earlier <= 0) return;
    const attempts = Math.min(current.attempts + earlier, verifyAttemptLimit);
    if (attempts !== current.attempts) this._install(current.copyWith({ attempts }));
  }

  openForm(formId: string): void {
    const current = this.state;
    if (current.statuses.get(formId) === 'completed') {
      this.openLocked(formId);
      return;
    }
    const statuses = new Map(current.statuses).set(formId, 'inProgress');
    this._install(
      current.copyWith({
        statuses,
        openFormId: formId,
        stage: 'runner',
        runnerStep: 0,
        revealProblems: false,
        clearJustSubmitted: true,
        clearSubmitError: true,
      }),
    );
  }

  openLocked(formId: string): void {
    this._install(
      this.state.copyWith({
        openFormId: formId,
        stage: 'locked',
        runnerStep: 0,
        revealProblems: false,
        clearJustSubmitted: true,
      }),
    );
  }

  /** Shows a step of the open form, complete or not (the rail lets the patient go anywhere). */
  goToStep(index: number): PatientFlowState {
    return this._install(this.state.copyWith({ runnerStep: index }));
  }

  /**
   * Takes the patient to a step of the open form with every problem of the form shown, the
   * unanswered required questions too: what a submit of an unfinished form does instead.
   */
  showUnfinished(index: number): PatientFlowState {
    return this._install(this.state.copyWith({ runnerStep: index, revealProblems: true }));
  }

  /** Leaves the open form for the forms list; its answers stay. */
  leaveForm(): PatientFlowState {
    return this._install(
      this.state.copyWith({
        stage: 'forms',
        runnerStep: 0,
        revealProblems: false,
        clearJustSubmitted: true,
      }),
    );
  }

  /** Saves at once, whatever the stage or id; an absent value is stored as such. */
  saveAnswer(formId: string, fieldId: string, value: AnswerValue): void {
    const current = this.state;
    const inner = new Map<string, AnswerValue>(current.answers.get(formId) ?? []).set(
      fieldId,
      value,
    );
    const answers = new Map<string, FormAnswers>(current.answers).set(formId, inner);
    this._install(current.copyWith({ answers }));
  }

  /**
   * Sends the open form; true when the server took it or it is sealed in the outbox to be
   * sent later (either way the form is completed for the visit).
   */
  async submitOpenForm(signaturePng: Uint8Array | undefined): Promise<boolean> {
    const started = this.state;
    const formId = started.openFormId;
    const session = started.session;
    if (formId === undefined || session === undefined) return false;
    const form: FormDefinition | undefined = session.forms.find((f) => f.id === formId);
    if (form === undefined) return false;

    // The id is made at the first press and kept: a retry is the same submission.
    const submissionId = started.submissionIds.get(formId) ?? newSubmissionId();
    const sending = this._install(
      started.copyWith({
        submitting: true,
        clearSubmitError: true,
        submissionIds: new Map(started.submissionIds).set(formId, submissionId),
      }),
    );
    const sessionAtStart = this._session;
    const visit = this._visit;
    const answers = sending.answers.get(formId) ?? new Map<string, AnswerValue>();
    let outcome: SubmitOutcome | void;
    try {
      // Sent, or sealed in the outbox: either way the form is done for the visit.
      outcome = await this._store
        .get(patientFormsRepositoryProvider)
        .submit(answers, form, session, signaturePng, submissionId);
    } catch (error) {
      // A patient who has left the runner is not shown the failure of a send they left.
      if (visit !== this._visit) return false;
      if (error instanceof FormAlreadySubmitted) {
        // Sent already through the same link (from another phone): done, and said so.
        const current = this.state;
        this._install(
          current.copyWith({
            statuses: new Map(current.statuses).set(form.id, 'completed'),
            submitting: false,
            submitError: 'alreadySent',
          }),
        );
        return false;
      }
      if (error instanceof SignatureRepeated) {
        this._signAgain(form, answers);
        return false;
      }
      this._install(
        this.state.copyWith({
          submitting: false,
          submitError: error instanceof DeviceAuthRejected ? 'deviceUnlinked' : 'notSent',
        }),
      );
      return false;
    }
    // The session the form belongs to has ended: nothing of it may reach the next one.
    if (sessionAtStart !== this._session) return false;
    const current = this.state;
    const at = new Date();
    const done = current.copyWith({
      statuses: new Map(current.statuses).set(form.id, 'completed'),
      submittedAt: new Map(current.submittedAt).set(form.id, at),
      submitting: false,
      signatureSent:
        signaturePng === undefined ? undefined : new Set(current.signatureSent).add(form.id),
      savedOnDevice:
        outcome === 'savedOnDevice' ? new Set(current.savedOnDevice).add(form.id) : undefined,
    });
    if (visit !== this._visit) {
      // The server has the form, so it counts as done; but the patient has gone elsewhere
      // (the staff entrance, say) and stays there.
      this._install(done);
      return true;
    }
    this._install(
      done.copyWith({
        stage: 'forms',
        runnerStep: 0,
        revealProblems: false,
        justSubmittedId: form.id,
        clearSubmitError: true,
      }),
    );
    return true;
  }

  /**
   * The server refused the signature sent as a copy of one it holds: the signature the image
   * was drawn from is cleared and the patient is taken back to it, to sign again. What is sent
   * next is another submission (another image), under an id of its own.
   */
  private _signAgain(form: FormDefinition, sent: FormAnswers): void {
    const current = this.state;
    const field = signatureFieldOf(form, sent);
    const inner = new Map<string, AnswerValue>(current.answers.get(form.id) ?? []);
    if (field !== undefined) inner.delete(field.id);
    const step = form.sections.findIndex((s) => s.fields.some((f) => f.id === field?.id));
    const submissionIds = new Map(current.submissionIds);
    submissionIds.delete(form.id);
    this._install(
      current.copyWith({
        answers: new Map<string, FormAnswers>(current.answers).set(form.id, inner),
        submissionIds,
        submitting: false,
        submitError: 'signAgain',
        ...(step >= 0 ? { runnerStep: step } : {}),
      }),
    );
  }

  finish(): PatientFlowState {
    return this._install(this.state.copyWith({ stage: 'success' }));
  }

  openStaffUnlock(): PatientFlowState {
    const current = this.state;
    // A patient's own phone has no staff side.
    if (this.personal) return current;
    const stage = this._store.get(staffPinRequiredProvider) ? 'staffUnlock' : 'staff';
    const stageBeforeStaff = current.session === undefined ? 'welcome' : 'forms';
    return this._install(current.copyWith({ stage, stageBeforeStaff }));
  }

  cancelStaffUnlock(): PatientFlowState {
    const current = this.state;
    return this._install(current.copyWith({ stage: current.stageBeforeStaff ?? 'welcome' }));
  }

  staffUnlocked(): PatientFlowState {
    return this._install(this.state.copyWith({ stage: 'staff' }));
  }

  /**
   * Ends the patient session: every piece of per-patient state goes back to its start (the
   * language to Persian, open dialogs closed, announcements gone); of the flow state only the
   * two accessibility switches stay.
   */
  reset(byTimeout = false): void {
    endPatientSession(this._store);
    const current = this.state;
    this._session++;
    this._visit++;
    this._install(
      new PatientFlowState({
        byTimeout,
        largeText: current.largeText,
        highContrast: current.highContrast,
      }),
    );
  }

  setHighContrast(value: boolean): PatientFlowState {
    return this._install(this.state.copyWith({ highContrast: value }));
  }

  setLargeText(value: boolean): PatientFlowState {
    return this._install(this.state.copyWith({ largeText: value }));
  }

  /**
   * Drops the device token, forgets the last claim and resets. Rejects only when the encrypted
   * store cannot delete the token; then nothing else changes, since the device is still paired.
   */
  async unpairDevice(): Promise<void> {
    await deviceTokenProvider.notifier(this._store).clear();
    // The pairing service's code is fetched on demand (only the pairing screen needs it): in a
    // run that has claimed a code it is already here. Code that cannot be fetched never ran, so
    // it holds no claim to forget.
    const pairing = await import('../../data/device_repository/device_pairing').catch(
      () => undefined,
    );
    pairing?.devicePairingProvider.notifier(this._store).forgetClaim();
    this.reset(false);
  }
}

/** Where the practice's desk is to show a visit at `state`: the screen's stage, and its form. */
export function deskStageOf(state: PatientFlowState): DeskStage {
  switch (state.stage) {
    case 'welcome':
      return { stage: 'idle' };
    case 'verify':
      return { stage: state.attempts >= verifyAttemptLimit ? 'paused' : 'identifying' };
    case 'confirm':
      return { stage: 'identified' };
    case 'forms':
      if (state.justSubmittedId === undefined) return { stage: 'choosing' };
      // Sealed in the outbox is not yet at the practice: the desk must not read "sent".
      return {
        stage: state.savedOnDevice.has(state.justSubmittedId) ? 'saved' : 'sent',
        formId: state.justSubmittedId,
      };
    case 'runner':
      return state.openFormId !== undefined
        ? { stage: 'filling', formId: state.openFormId }
        : { stage: 'choosing' };
    // A sent form read again on its locked screen: the patient is choosing what to do next.
    case 'locked':
      return { stage: 'choosing' };
    case 'success':
      return { stage: 'done' };
    case 'staffUnlock':
    case 'staff':
      return { stage: 'staff' };
  }
}

/** The patient flow: its state, and the one controller that replaces it. */
export const patientFlowProvider = notifierProvider<PatientFlowState, PatientFlowController>(
  new PatientFlowState(),
  (store, state) => new PatientFlowController(store, state),
);
