import { sha256Hex } from './canonical';
import { optionCodesOfValue } from './forms';
import type { FormFile } from './forms';
import { resealOf } from './store';
import type { PracticeStore, SubmissionInfo } from './store';

/** Why a stored record no longer holds. */
export type RecordFault =
  /** The record's rows (answers, facts) no longer give the seal stored with it. */
  | 'sealMismatch'
  /** The form version it was filled against is no longer held. */
  | 'formVersionMissing'
  /** The version's stored wording no longer gives the version's hash. */
  | 'formVersionEdited'
  /** The record names another hash of its form version than the version has. */
  | 'formHashDiffers'
  /** The option codes kept beside the answers do not name the options their texts do. */
  | 'optionCodesDiffer'
  /** The keyed trail recorded it as stored, so it was sealed then, and it has no seal now. */
  | 'sealRemoved';

/** Whether a stored record is as it arrived, checked now against its seal. */
export type RecordSeal =
  | { readonly state: 'holds' }
  | { readonly state: 'broken'; readonly faults: readonly RecordFault[] }
  /** Stored before submissions were sealed: nothing to check it against. */
  | { readonly state: 'unsealed' };

/** One line per fault, for the command line. */
export const recordFaultText: Readonly<Record<RecordFault, string>> = {
  sealMismatch: 'its rows no longer match its seal',
  formVersionMissing: 'the form version it was filled against is gone',
  formVersionEdited: "the form version's stored wording no longer matches its hash",
  formHashDiffers: 'it names another hash for its form version than the version has',
  optionCodesDiffer: 'the option codes kept beside its answers do not match their texts',
  sealRemoved: 'it was stored with a seal (its "stored" event is keyed) and has none now',
};

/** The form version's stored definition held against its hash; undefined when it holds. */
export async function formVersionFault(
  store: Pick<PracticeStore, 'storedVersionRows'>,
  formId: string,
  version: string,
): Promise<'formVersionMissing' | 'formVersionEdited' | undefined> {
  const [row] = await store.storedVersionRows({ formId, version });
  if (!row) return 'formVersionMissing';
  // The hash is taken over the stored text itself (the definition's canonical JSON).
  return sha256Hex(row.definition_json) === row.hash ? undefined : 'formVersionEdited';
}

/**
 * Recomputes a submission's seal from its stored rows and holds the form version it names
 * against that version's hash: a record edited by hand, or the wording of its form version
 * edited under the same hash, no longer holds.
 */
export async function checkRecordSeal(
  store: Pick<PracticeStore, 'db' | 'storedVersionRows' | 'storedOptionCodes'>,
  submission: SubmissionInfo,
  keyedStored: (id: string) => Promise<boolean> = (id) => hasKeyedStoredEvent(store, id),
): Promise<RecordSeal> {
  const record = submission.record;
  // Every record stored since the trail was keyed was sealed as it was stored (sealing came
  // first), so one without a seal is unsealed only when no keyed event says it was stored: else
  // its seal (or the form hash it needs) was taken away, which would hide any edit after it.
  if (!record)
    return (await keyedStored(submission.id))
      ? { state: 'broken', faults: ['sealRemoved'] }
      : { state: 'unsealed' };
  const faults: RecordFault[] = [];
  if (resealOf(submission) !== record.recordHash) faults.push('sealMismatch');
  const version = await formVersionFault(store, submission.formId, submission.formVersion);
  if (version) faults.push(version);
  if (!version) {
    const [row] = await store.storedVersionRows({
      formId: submission.formId,
      version: submission.formVersion,
    });
    if (row?.hash !== record.formHash) faults.push('formHashDiffers');
    else if (await optionCodesDiffer(store, submission)) faults.push('optionCodesDiffer');
  }
  return faults.length ? { state: 'broken', faults } : { state: 'holds' };
}

/** A record checked by the verify command: its id and what fails, when anything does. */
export interface RecordCheck {
  readonly id: string;
  readonly seal: RecordSeal;
}

/**
 * Checks every stored record's seal and every stored form version against its hash, a page of
 * records at a time. Returns what fails (empty when everything holds) and how many were checked.
 */
export async function checkAllRecords(store: PracticeStore): Promise<{
  readonly records: number;
  readonly unsealed: number;
  readonly versions: number;
  readonly problems: readonly string[];
}> {
  const problems: string[] = [];
  const versions = await store.storedVersionRows();
  for (const v of versions)
    if (sha256Hex(v.definition_json) !== v.hash)
      problems.push(`form ${v.form_id} version ${v.version}: ${recordFaultText.formVersionEdited}`);
  let records = 0;
  let unsealed = 0;
  // Read once, and only when a record without a seal turns up (rare: those from before seals).
  let keyed: Promise<Set<string>> | undefined;
  const keyedStored = async (id: string) => {
    keyed ??= keyedStoredSubmissions(store);
    return (await keyed).has(id);
  };
  const page = 200;
  for (let offset = 0; ; offset += page) {
    const { rows } = await store.submissionSummaries({ offset, limit: page });
    for (const summary of rows) {
      const submission = await store.submission(summary.id);
      if (!submission) continue;
      records++;
      const seal = await checkRecordSeal(store, submission, keyedStored);
      if (seal.state === 'unsealed') unsealed++;
      if (seal.state === 'broken')
        problems.push(
          `submission ${submission.id}: ${seal.faults.map((f) => recordFaultText[f]).join('; ')}`,
        );
    }
    if (rows.length < page) break;
  }
  return { records, unsealed, versions: versions.length, problems };
}

/** The "stored" events written under the audit key (with a MAC): their submissions' ids. */
async function keyedStoredEvents(
  store: Pick<PracticeStore, 'db'>,
  submissionId?: string,
): Promise<string[]> {
  let query = store.db
    .selectFrom('audit_events')
    .select('target')
    .where('action', '=', 'submission.store')
    .where('outcome', '=', 'stored')
    .where((eb) => eb.or([eb('mac', 'is not', null), eb('key_id', 'is not', null)]));
  // A coarse filter only ("_" matches any character); the id is compared exactly below.
  if (submissionId !== undefined)
    query = query.where('target', 'like', `%${JSON.stringify(submissionId)}%`);
  const rows = await query.execute();
  return rows.flatMap((r) => {
    const id = (JSON.parse(r.target) as { submission?: unknown }).submission;
    return typeof id === 'string' && (submissionId === undefined || id === submissionId)
      ? [id]
      : [];
  });
}

const hasKeyedStoredEvent = async (store: Pick<PracticeStore, 'db'>, id: string) =>
  (await keyedStoredEvents(store, id)).length > 0;

const keyedStoredSubmissions = async (store: Pick<PracticeStore, 'db'>) =>
  new Set(await keyedStoredEvents(store));

/**
 * Whether any option codes kept beside a record's answers name other options than the answers'
 * texts (which the seal covers) do in its form version. Codes not kept are no fault.
 */
async function optionCodesDiffer(
  store: Pick<PracticeStore, 'storedVersionRows' | 'storedOptionCodes'>,
  submission: SubmissionInfo,
): Promise<boolean> {
  const [version] = await store.storedVersionRows({
    formId: submission.formId,
    version: submission.formVersion,
  });
  if (!version) return false;
  const form = JSON.parse(version.definition_json) as FormFile;
  const rows = await store.storedOptionCodes(submission.id);
  return rows.some(
    (r) =>
      JSON.stringify(optionCodesOfValue(form, submission.language, r.fieldId, r.value) ?? null) !==
      r.optionCodes,
  );
}
