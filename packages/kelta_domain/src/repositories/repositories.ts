import type { FormDefinition, PatientFormsSession } from '../entities/forms';

/** The server found no patient for the code and date of birth given. */
export class PatientVerificationFailed extends Error {
  override readonly name = 'PatientVerificationFailed';

  constructor() {
    super('No patient matches the code and date of birth');
  }
}

/** The server no longer accepts the device's bearer token (device unlinked or token revoked). */
export class DeviceAuthRejected extends Error {
  override readonly name = 'DeviceAuthRejected';

  constructor() {
    super('The device token was rejected');
  }
}

/**
 * The server refused the form's signature image as one it holds already: a drawn signature never
 * repeats exactly, so the patient is asked to sign again.
 */
export class SignatureRepeated extends Error {
  override readonly name = 'SignatureRepeated';

  constructor() {
    super('This signature image was sent before');
  }
}

/**
 * The server holds this form already for this visit (sent from another phone of the same
 * patient, say) and takes it only once.
 */
export class FormAlreadySubmitted extends Error {
  override readonly name = 'FormAlreadySubmitted';

  constructor() {
    super('This form was sent already for this visit');
  }
}

/**
 * How a submission ended for the patient: the server took it (`sent`), or it could not be
 * delivered just now (no network, a time-out, a server fault) and is sealed on the device to
 * be sent in the background (`savedOnDevice`). Either way the form is done for the visit.
 */
export type SubmitOutcome = 'sent' | 'savedOnDevice';

/** How the patient flow reaches the practice server. */
export interface PatientFormsRepository {
  /**
   * Looks the patient up and loads today's forms.
   * Fails with `PatientVerificationFailed`, `DeviceAuthRejected` or a transport failure.
   */
  verifyWithCode(code: string, dateOfBirth: Date, language?: string): Promise<PatientFormsSession>;

  /**
   * Sends one filled form. `answers` maps field ids to stored answers in the order the fields
   * were first saved, which is the order they go on the wire.
   * `submissionId` is the device's id of this submission, the same on every retry. Resolves
   * with the outcome (nothing counts as `sent`). Fails with `DeviceAuthRejected`, or with the
   * failure of a submission that was neither taken nor saved on the device.
   */
  submit(
    answers: ReadonlyMap<string, unknown>,
    form: FormDefinition,
    session: PatientFormsSession,
    signaturePng: Uint8Array | undefined,
    submissionId?: string,
  ): Promise<SubmitOutcome | void>;
}
