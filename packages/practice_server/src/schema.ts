import type { Generated } from 'kysely';

/**
 * The rows of every table, as Kysely sees them. Times are milliseconds since the epoch (bigint in
 * PostgreSQL, read back as numbers); bytes are Buffers. Add a table here together with the
 * migration that creates it (migrations.ts).
 */
export interface Database {
  device_desk: DeviceDeskTable;
  visits: VisitTable;
  schema_migrations: SchemaMigrationTable;
  workspace: WorkspaceTable;
  devices: DeviceTable;
  pairing_codes: PairingCodeTable;
  patients: PatientTable;
  forms: FormTable;
  assignments: AssignmentTable;
  submissions: SubmissionTable;
  submission_answers: SubmissionAnswerTable;
  rate_limit_windows: RateLimitWindowTable;
  panel_sessions: PanelSessionTable;
  submission_reviews: SubmissionReviewTable;
  submission_review_undos: SubmissionReviewUndoTable;
  lookup_locks: LookupLockTable;
  audit_events: AuditEventTable;
  audit_checkpoints: AuditCheckpointTable;
  form_versions: FormVersionTable;
  form_drafts: FormDraftTable;
  invitations: InvitationTable;
  invitation_drafts: InvitationDraftTable;
  staff_accounts: StaffAccountTable;
  staff_setup_links: StaffSetupLinkTable;
  staff_recovery_codes: StaffRecoveryCodeTable;
  staff_passkeys: StaffPasskeyTable;
  practice_settings: PracticeSettingTable;
}

/** A member of staff who signs in to the panel (staff/staff_accounts.ts). */
export interface StaffAccountTable {
  id: string;
  /** Lower case; unique. */
  login: string;
  name: string;
  /** A StaffRole. */
  role: string;
  /** scrypt; null until the account's set-up link is used. */
  password_hash: string | null;
  created_at: number;
  last_sign_in_at: number | null;
  deactivated_at: number | null;
  /** The TOTP key once enrolled, sealed under the audit key's derived key (staff/totp_seal.ts). */
  totp_secret: string | null;
  /** The time step of the last TOTP code taken, so that no code is taken twice. */
  totp_last_step: number | null;
  /** scrypt of the member's own four-digit PIN for the tablets. */
  tablet_pin_hash: string | null;
}

/** A one-time link that sets an account's password; only the SHA-256 of its token is kept. */
export interface StaffSetupLinkTable {
  token_hash: string;
  staff_id: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

/** A single-use recovery code of a second factor, as its SHA-256. */
export interface StaffRecoveryCodeTable {
  code_hash: string;
  staff_id: string;
  created_at: number;
  used_at: number | null;
}

/** A WebAuthn credential (passkey or security key) of a staff account. */
export interface StaffPasskeyTable {
  /** The credential id, Base64URL. */
  id: string;
  staff_id: string;
  /** COSE public key. */
  public_key: Buffer;
  counter: number;
  /** JSON list of the authenticator's transports. */
  transports: string;
  created_at: number;
}

/** The practice's own choices made in the panel (name to JSON value). */
export interface PracticeSettingTable {
  name: string;
  value: string;
}

export interface SchemaMigrationTable {
  name: string;
  applied_at: number;
}

export interface WorkspaceTable {
  id: string;
  name: string;
  logo_url: string | null;
}

export interface DeviceTable {
  id: string;
  name: string;
  platform: string;
  device_type: string;
  token_hash: string;
  pin_hash: string | null;
  pin_failures: Generated<number>;
  locked_until: number | null;
  revoked_at: number | null;
  created_at: number;
  last_patient_id: string | null;
  last_lookup_at: number | null;
}

export interface PairingCodeTable {
  code: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
  device_id: string | null;
}

export interface PatientTable {
  id: string;
  short_code: string;
  date_of_birth: string;
  full_name: string;
  created_at: number;
  /** Set when the patient was restricted instead of erased (their records kept, hidden). */
  restricted_at: Generated<number | null>;
  restricted_reason: Generated<string | null>;
  /** The staff account (id) that restricted them. */
  restricted_by: Generated<string | null>;
}

export interface FormTable {
  id: string;
  name: string;
  description: string;
  form_type: string;
  version: string;
  fields_json: string;
  position: number;
  /** JSON of `FormFile.texts`; null for a form with no texts but its own. */
  texts_json: string | null;
  /** When it was retired: no new assignments, its records kept. */
  retired_at: Generated<number | null>;
}

export interface AssignmentTable {
  /** The order assignments were made in. */
  seq: Generated<number>;
  patient_id: string;
  form_id: string;
  day: string;
  /**
   * When staff last assigned it (ms since the epoch): a form sent since then (and, for a
   * standing one, since the day began) is done for this assignment. Null on rows from before.
   */
  assigned_at: number | null;
}

export interface SubmissionTable {
  id: string;
  form_id: string;
  form_version: string;
  patient_id: string;
  device_id: string;
  submitted_at: number;
  /**
   * The order submissions arrived in (ties of submitted_at), unique: from the database's own
   * counter (an identity column on PostgreSQL, the row id on SQLite).
   */
  seq: Generated<number>;
  /** "fa" or "en" when the device said which; null from older devices. */
  language: string | null;
  /** The verified visit it was filled in (visits.ts); null before visits were kept. */
  visit_id: string | null;
  /** The id the device made for this submission; a repeat of it is the same submission. */
  client_submission_id: Generated<string | null>;
  /** SHA-256 of the request body's canonical JSON, to tell a repeat from a different body. */
  body_hash: Generated<string | null>;
  /** The hash of the form version it was filled against (form_versions.hash). */
  form_hash: Generated<string | null>;
  /** The seal: SHA-256 over the canonical record (record_seal.ts). */
  record_hash: Generated<string | null>;
  device_name: Generated<string | null>;
  /** The look-up that verified the patient (code and date of birth). */
  verified_at: Generated<number | null>;
  verified_by: Generated<string | null>;
  client_address: Generated<string | null>;
  user_agent: Generated<string | null>;
  /** The invitation a form filled on the patient's own device came through. */
  invitation_id: Generated<string | null>;
  invitation_sent_at: Generated<number | null>;
  /** When the patient signed and sent it, by the device's clock (sealed); null when not sent. */
  signed_at: Generated<number | null>;
  /** Where the invitation was sent, masked (j•••@example.org, •••• 4321). */
  invitation_sent_to: Generated<string | null>;
  /** Set when a manager voided it as made in error: kept, marked void everywhere. */
  voided_at: Generated<number | null>;
  void_reason: Generated<string | null>;
  /** The staff account (id) that voided it. */
  voided_by: Generated<string | null>;
  /** Its visit and form, unique: one submission of a form per visit (null before it was kept). */
  visit_form: Generated<string | null>;
}

/** Forms sent to a patient to fill on their own device (invitations.ts). */
export interface InvitationTable {
  id: string;
  patient_id: string;
  /** JSON list of the form ids, in the order they are offered. */
  form_ids: string;
  /** YYYY-MM-DD: the day of the visit the forms are for. */
  visit_day: string;
  /** "fa" or "en": the language of the message and the page's first language. */
  language: string;
  /** "email", "sms" or "link" (shown to staff to pass on themselves). */
  channel: string;
  sent_to: string | null;
  sent_to_masked: string | null;
  /** SHA-256 of the link's token. */
  token_hash: string;
  created_at: number;
  sent_at: number;
  expires_at: number;
  opened_at: number | null;
  verified_at: number | null;
  revoked_at: number | null;
  dob_failures: Generated<number>;
  locked_at: number | null;
}

/** A form's answers saved as the patient goes, sealed with the drafts key (draft_box.ts). */
export interface InvitationDraftTable {
  invitation_id: string;
  form_id: string;
  sealed: Buffer;
  updated_at: number;
}

/** A patient's verified visit on one device (visits.ts). */
export interface VisitTable {
  id: string;
  device_id: string;
  patient_id: string;
  started_at: number;
  last_seen_at: number;
  ended_at: number | null;
  /** JSON list of the form ids assigned when the patient was verified. */
  form_ids: string;
}

/** A signed-in staff panel session (store/panel_sessions.ts). */
export interface PanelSessionTable {
  /** SHA-256 of the cookie's random id. */
  id_hash: string;
  csrf: string;
  expires_at: number;
  seen_at: number;
  chosen_patient_id: string | null;
  /** The staff account signed in (null for a PANEL_PASSWORD session from before accounts). */
  staff_id: string | null;
  /** The account's login at sign-in, as the audit trail names the actor. */
  staff_login: string | null;
  /** 'factor' while the second factor is still to be given, 'enrol' while one must be set up. */
  stage: string | null;
  /** A WebAuthn challenge this session is answering, Base64URL. */
  challenge: string | null;
}

/** One key's current request window (rate_limit.ts). */
export interface RateLimitWindowTable {
  name: string;
  hits: number;
  reset_at: number;
}

/** A form version exactly as devices were sent it; never changed once written. */
export interface FormVersionTable {
  form_id: string;
  version: string;
  /** SHA-256 of `definition_json`, which is the definition's canonical JSON. */
  hash: string;
  definition_json: string;
  created_at: number;
  /** Who published it: "staff:<id>:<login>", "cli", or null for a form seeded from the files. */
  published_by: Generated<string | null>;
}

/** A form being written in the panel: everything but its version (form_checks.ts, `FormDraft`). */
export interface FormDraftTable {
  form_id: string;
  definition_json: string;
  updated_at: number;
  updated_by: string | null;
}

/** One event of the audit trail (audit.ts); rows are only ever added. */
export interface AuditEventTable {
  /** Given by the database as the event is added: the order events are listed in. */
  seq: Generated<number>;
  at: number;
  /** "device:<id>", "panel:<session ref>", "cli" or "server". */
  actor: string;
  action: string;
  /** JSON object of ids by kind (device, patient, form, submission, visit, ...). */
  target: string;
  outcome: string;
  reason: string | null;
  /** The audit key's id; null on events from before the trail was keyed. */
  key_id: string | null;
  /** HMAC of the event's own fields under the audit key, set as it is added. */
  mac: string | null;
  /** Its place in the chain: 1, 2, 3, ... without gaps; null until the chain takes it in. */
  chain_pos: number | null;
  /** The chain hash of the event before (64 zeros for the first). */
  prev_hash: string | null;
  /** Its chain hash: keyed over its place, the hash before and its MAC. */
  hash: string | null;
  /** How many like events this one stands for (repeated reads); null for one. */
  count: number | null;
  /** The patient reference of `target`, copied out for the index the audit page filters on. */
  patient_ref: string | null;
}

/** A signed checkpoint of the audit chain's head (audit.ts), as it was handed out. */
export interface AuditCheckpointTable {
  id: string;
  made_at: number;
  chain_pos: number;
  /** The checkpoint's JSON, signature included. */
  body: string;
}

export interface SubmissionAnswerTable {
  submission_id: string;
  position: number;
  field_id: string;
  value_json: string | null;
  png: Buffer | null;
  /**
   * The codes of the options the answer names (JSON list, null for an entry of the patient's
   * own), kept beside the sealed text so answers can be counted across languages; checked
   * against the text and the form version, never in place of them.
   */
  option_codes: Generated<string | null>;
  /** SHA-256 (hex) of a signature's PNG as the device sent it, to refuse one sent again. */
  received_sha256: Generated<string | null>;
  /**
   * SHA-256 (hex) of the signature's PNG as stored (re-encoded by the server), unique: held by
   * the first record of an image only.
   */
  png_sha256: Generated<string | null>;
}

export interface SubmissionReviewTable {
  submission_id: string;
  reviewed_at: number;
  /** The staff account that marked it (null for marks from before accounts). */
  reviewed_by: Generated<string | null>;
  /** Its name at the time, as the mark shows it. */
  reviewer_name: Generated<string | null>;
}

/** A reviewed mark taken back, with the reason given (the mark itself is deleted). */
export interface SubmissionReviewUndoTable {
  id: string;
  submission_id: string;
  /** When the mark taken back had been set, and by whom (name at the time). */
  reviewed_at: number;
  reviewer_name: string | null;
  undone_at: number;
  /** The staff account that took it back (null for the shared panel password). */
  undone_by: string | null;
  undoer_name: string | null;
  reason: string;
}

export interface LookupLockTable {
  /** A patient code, as stored (normalised). */
  short_code: string;
  failures: number;
  window_started_at: number;
  /** Set when the code's look-up is locked; cleared only by staff. */
  locked_at: number | null;
}

/** One device's last request and the stage of its visit that it told of (live_desk.ts). */
export interface DeviceDeskTable {
  device_id: string;
  last_seen_at: number;
  /** While a patient is on the device. */
  patient_id: string | null;
  /** A DeskStage kind; null before any request that tells one. */
  stage: string | null;
  form_id: string | null;
  stage_since: number | null;
  /** 1 while the device holds a submission the server refused, for staff; null or 0 otherwise. */
  needs_staff: number | null;
}
