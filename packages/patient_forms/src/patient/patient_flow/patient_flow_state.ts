import type { PatientFormsSession } from 'kelta_domain';
import type { FormAnswers } from './answer_values';

const patientStages = [
  'welcome',
  'verify',
  'confirm',
  'forms',
  'runner',
  'locked',
  'success',
  'staffUnlock',
  'staff',
] as const;

/** The screen the patient (or staff member) is on; the root shows one screen per stage. */
export type PatientStage = (typeof patientStages)[number];

export const PatientStage = {
  welcome: 'welcome',
  verify: 'verify',
  confirm: 'confirm',
  forms: 'forms',
  runner: 'runner',
  locked: 'locked',
  success: 'success',
  staffUnlock: 'staffUnlock',
  staff: 'staff',
  values: patientStages,
} as const;

const formStatuses = ['notStarted', 'inProgress', 'completed'] as const;

/** Progress of one form; a form without an entry in `statuses` is `notStarted`. */
export type FormStatus = (typeof formStatuses)[number];

export const FormStatus = {
  notStarted: 'notStarted',
  inProgress: 'inProgress',
  completed: 'completed',
  values: formStatuses,
} as const;

const verifyProblems = ['noMatch', 'unreachable'] as const;

/** Why the last verification failed: no patient matched (an attempt), or anything else. */
export type VerifyProblem = (typeof verifyProblems)[number];

export const VerifyProblem = {
  noMatch: 'noMatch',
  unreachable: 'unreachable',
  values: verifyProblems,
} as const;

const submitProblems = ['notSent', 'deviceUnlinked', 'alreadySent', 'signAgain'] as const;

/**
 * Why the last submission failed: the server rejected the device token, it holds the form
 * already for this visit (sent from another phone), it refused the signature as one it holds
 * already (the patient signs again), or anything else.
 */
export type SubmitProblem = (typeof submitProblems)[number];

export const SubmitProblem = {
  notSent: 'notSent',
  deviceUnlinked: 'deviceUnlinked',
  alreadySent: 'alreadySent',
  signAgain: 'signAgain',
  values: submitProblems,
} as const;

/** The replaceable fields of the state, each optional; see `copyWith`. */
export interface PatientFlowChanges {
  readonly stage?: PatientStage;
  readonly session?: PatientFormsSession;
  readonly attempts?: number;
  readonly verifyError?: VerifyProblem;
  readonly statuses?: ReadonlyMap<string, FormStatus>;
  readonly openFormId?: string;
  readonly largeText?: boolean;
  readonly highContrast?: boolean;
  readonly justSubmittedId?: string;
  readonly answers?: ReadonlyMap<string, FormAnswers>;
  readonly submittedAt?: ReadonlyMap<string, Date>;
  readonly stageBeforeStaff?: PatientStage;
  readonly submitting?: boolean;
  readonly verifying?: boolean;
  readonly submitError?: SubmitProblem;
  readonly verifiedDob?: Date;
  readonly runnerStep?: number;
  readonly submissionIds?: ReadonlyMap<string, string>;
  readonly revealProblems?: boolean;
  readonly signatureSent?: ReadonlySet<string>;
  readonly savedOnDevice?: ReadonlySet<string>;
  /** `verifyError` becomes absent, whatever `verifyError` is given. */
  readonly clearVerifyError?: boolean;
  /** `justSubmittedId` becomes absent, whatever `justSubmittedId` is given. */
  readonly clearJustSubmitted?: boolean;
  /** `submitError` becomes absent, whatever `submitError` is given. */
  readonly clearSubmitError?: boolean;
}

/** Every field of the state, for building one from scratch (a reset). */
export type PatientFlowFields = Omit<
  PatientFlowChanges,
  'clearVerifyError' | 'clearJustSubmitted' | 'clearSubmitError'
> & { readonly byTimeout?: boolean };

const noStatuses: ReadonlyMap<string, FormStatus> = new Map();
const noAnswers: ReadonlyMap<string, FormAnswers> = new Map();
const noTimes: ReadonlyMap<string, Date> = new Map();
const noForms: ReadonlySet<string> = new Set();
const noIds: ReadonlyMap<string, string> = new Map();

/**
 * Where the patient session stands. Immutable and replaced whole by the flow controller; the
 * maps inside are never changed in place either, so watchers see a change by identity.
 */
export class PatientFlowState {
  readonly stage: PatientStage;
  readonly session: PatientFormsSession | undefined;
  /** Failed verifications (no match) since the last reset. */
  readonly attempts: number;
  readonly verifyError: VerifyProblem | undefined;
  readonly statuses: ReadonlyMap<string, FormStatus>;
  /** The form in the runner or on the locked-form screen. */
  readonly openFormId: string | undefined;
  /** The last reset was the inactivity watcher's; only a reset sets it. */
  readonly byTimeout: boolean;
  readonly largeText: boolean;
  readonly highContrast: boolean;
  /** The form submitted last, which the forms list confirms. */
  readonly justSubmittedId: string | undefined;
  /** Form id to that form's answers. */
  readonly answers: ReadonlyMap<string, FormAnswers>;
  /** Form id to the moment its submission succeeded. */
  readonly submittedAt: ReadonlyMap<string, Date>;
  /** Where a cancelled staff unlock returns to. */
  readonly stageBeforeStaff: PatientStage | undefined;
  readonly submitting: boolean;
  readonly verifying: boolean;
  readonly submitError: SubmitProblem | undefined;
  /** The date of birth that verified the session, at local midnight. */
  readonly verifiedDob: Date | undefined;
  /**
   * The runner's step in the open form: 0..n-1 a section, n the review. Opening a form and
   * submitting one set it back to 0; the runner clamps it when reading.
   */
  readonly runnerStep: number;
  /**
   * Form id to the id of its submission, made at the first submit press and kept across
   * retries (and in the outbox), so that a repeat is recognised as the same submission.
   */
  readonly submissionIds: ReadonlyMap<string, string>;
  /**
   * The open form shows every problem, unanswered required questions included: set when its
   * submit found a section unfinished. Until then a question left alone says nothing, since the
   * patient is still working down the page. Opening or leaving a form clears it.
   */
  readonly revealProblems: boolean;
  /** The forms whose submission (taken by the server or sealed to be sent) carried a signature. */
  readonly signatureSent: ReadonlySet<string>;
  /**
   * The forms whose submission did not reach the server and waits in the outbox, to be sent
   * later: the desk says so rather than "sent". A form leaves it when the outbox delivers it.
   */
  readonly savedOnDevice: ReadonlySet<string>;

  /** With no argument, the state of a fresh start. */
  constructor(fields: PatientFlowFields = {}) {
    this.stage = fields.stage ?? 'welcome';
    this.session = fields.session;
    this.attempts = fields.attempts ?? 0;
    this.verifyError = fields.verifyError;
    this.statuses = fields.statuses ?? noStatuses;
    this.openFormId = fields.openFormId;
    this.byTimeout = fields.byTimeout ?? false;
    this.largeText = fields.largeText ?? false;
    this.highContrast = fields.highContrast ?? false;
    this.justSubmittedId = fields.justSubmittedId;
    this.answers = fields.answers ?? noAnswers;
    this.submittedAt = fields.submittedAt ?? noTimes;
    this.stageBeforeStaff = fields.stageBeforeStaff;
    this.submitting = fields.submitting ?? false;
    this.verifying = fields.verifying ?? false;
    this.submitError = fields.submitError;
    this.verifiedDob = fields.verifiedDob;
    this.runnerStep = fields.runnerStep ?? 0;
    this.submissionIds = fields.submissionIds ?? noIds;
    this.revealProblems = fields.revealProblems ?? false;
    this.signatureSent = fields.signatureSent ?? noForms;
    this.savedOnDevice = fields.savedOnDevice ?? noForms;
  }

  /**
   * The next state: each given field replaces this one's, the rest are kept. Passing
   * `undefined` keeps the field; only the three clear flags empty one. `byTimeout` is always
   * kept: only a reset changes it.
   */
  copyWith(changes: PatientFlowChanges): PatientFlowState {
    return new PatientFlowState({
      stage: changes.stage ?? this.stage,
      session: changes.session ?? this.session,
      attempts: changes.attempts ?? this.attempts,
      verifyError: changes.clearVerifyError ? undefined : (changes.verifyError ?? this.verifyError),
      statuses: changes.statuses ?? this.statuses,
      openFormId: changes.openFormId ?? this.openFormId,
      byTimeout: this.byTimeout,
      largeText: changes.largeText ?? this.largeText,
      highContrast: changes.highContrast ?? this.highContrast,
      justSubmittedId: changes.clearJustSubmitted
        ? undefined
        : (changes.justSubmittedId ?? this.justSubmittedId),
      answers: changes.answers ?? this.answers,
      submittedAt: changes.submittedAt ?? this.submittedAt,
      stageBeforeStaff: changes.stageBeforeStaff ?? this.stageBeforeStaff,
      submitting: changes.submitting ?? this.submitting,
      verifying: changes.verifying ?? this.verifying,
      submitError: changes.clearSubmitError ? undefined : (changes.submitError ?? this.submitError),
      verifiedDob: changes.verifiedDob ?? this.verifiedDob,
      runnerStep: changes.runnerStep ?? this.runnerStep,
      submissionIds: changes.submissionIds ?? this.submissionIds,
      revealProblems: changes.revealProblems ?? this.revealProblems,
      signatureSent: changes.signatureSent ?? this.signatureSent,
      savedOnDevice: changes.savedOnDevice ?? this.savedOnDevice,
    });
  }

  /** A form's status; one without an entry has not been started. */
  statusOf(formId: string): FormStatus {
    return this.statuses.get(formId) ?? 'notStarted';
  }

  /** How many of the session's forms are completed. */
  get doneCount(): number {
    return this.session?.forms.filter((f) => this.statusOf(f.id) === 'completed').length ?? 0;
  }

  /** Every required form of the session is completed (true when there are none). */
  get requiredDone(): boolean {
    return (this.session?.forms ?? []).every(
      (f) => !f.required || this.statusOf(f.id) === 'completed',
    );
  }

  /** There are forms and every one of them is completed. */
  get allDone(): boolean {
    const forms = this.session?.forms ?? [];
    return forms.length > 0 && this.doneCount === forms.length;
  }
}
