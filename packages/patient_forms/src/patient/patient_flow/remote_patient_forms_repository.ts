import { LumoDate } from 'kelta_ui';
import { DeviceHttpError, InvitationVerifyIn } from 'kelta_api';
import type { RemoteVisitClient } from 'kelta_api';
import { FormAlreadySubmitted, PatientVerificationFailed } from 'kelta_domain';
import type { FormDefinition, PatientFormsSession, SubmitOutcome } from 'kelta_domain';
import type { OutboxPort } from '../../data/device_repository/submission_outbox';
import { ApiPatientFormsRepository, minimalName } from './api_patient_forms_repository';

/** What the remote repository tells the rest of the app as it goes. */
export interface RemoteVisitEvents {
  /** The date of birth opened this visit on the server (its id goes with every request). */
  readonly verified: (visitId: string | undefined) => void;
  /** The server ended the link or locked it after wrong dates: the page says so. */
  readonly refused: (state: 'locked' | 'ended') => void;
}

/**
 * The patient forms repository on a patient's own phone: the date of birth checked against the
 * invitation (no patient code: the link names the patient), then the invitation's forms and the
 * answers saved so far, read through the same client calls as on a tablet; a submission goes
 * the tablet's way too, with its outbox.
 */
export class RemotePatientFormsRepository extends ApiPatientFormsRepository {
  constructor(
    private readonly _remote: RemoteVisitClient,
    outbox: OutboxPort | undefined,
    private readonly _events: RemoteVisitEvents,
  ) {
    super(_remote, outbox);
  }

  override async verifyWithCode(
    _code: string,
    dateOfBirth: Date,
    language?: string,
  ): Promise<PatientFormsSession> {
    let verified;
    try {
      verified = await this._remote.verify(
        new InvitationVerifyIn({ dateOfBirth: LumoDate.dayOf(dateOfBirth) }),
      );
    } catch (error) {
      if (error instanceof DeviceHttpError) {
        if (error.status === 423) this._events.refused('locked');
        if (error.status === 410) this._events.refused('ended');
        if (error.status === 404 || error.status === 422) throw new PatientVerificationFailed();
        if (error.status === 423 || error.status === 410) throw new PatientVerificationFailed();
      }
      throw error;
    }
    this._events.verified(verified.visitId);
    const { forms, submitted } = await this._loadForms(language);
    const drafts = await this._remote.drafts();
    const savedAnswers = new Map(
      drafts.map((d) => [d.formId, new Map(d.answers.map((a) => [a.fieldId, a.value]))] as const),
    );
    return {
      patientId: verified.patientId,
      patient: { displayName: minimalName(verified.fullName) },
      forms,
      ...(verified.visitId !== undefined ? { visitId: verified.visitId } : {}),
      ...(language !== undefined ? { language } : {}),
      ...(submitted.length > 0 ? { submittedFormIds: submitted } : {}),
      ...(savedAnswers.size > 0 ? { savedAnswers } : {}),
    };
  }

  override async submit(
    answers: ReadonlyMap<string, unknown>,
    form: FormDefinition,
    session: PatientFormsSession,
    signaturePng: Uint8Array | undefined,
    submissionId?: string,
  ): Promise<SubmitOutcome> {
    try {
      return await super.submit(answers, form, session, signaturePng, submissionId);
    } catch (error) {
      // Sent already through this link (from another phone): refused, and said so.
      if (
        error instanceof DeviceHttpError &&
        error.status === 409 &&
        (error.body as { reason?: unknown } | undefined)?.reason === 'alreadySubmitted'
      )
        throw new FormAlreadySubmitted();
      throw error;
    }
  }
}
