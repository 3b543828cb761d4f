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

/** How the patient flow reaches the practice server. */
export interface PatientFormsRepository {
  /**
   * Looks the patient up and loads today's forms.
   * Fails with `PatientVerificationFailed`, `DeviceAuthRejected` or a transport failure.
   */
  verifyWithCode(code: string, dateOfBirth: Date): Promise<PatientFormsSession>;

  /**
   * Sends one filled form. `answers` maps field ids to stored answers in the order the fields
   * were first saved, which is the order they go on the wire.
   * Fails with `DeviceAuthRejected` or a transport failure.
   */
  submit(
    answers: ReadonlyMap<string, unknown>,
    form: FormDefinition,
    session: PatientFormsSession,
    signaturePng: Uint8Array | undefined,
  ): Promise<void>;
}
