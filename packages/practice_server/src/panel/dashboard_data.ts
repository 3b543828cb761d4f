import type { PracticeLimits, PracticePause } from '../practice_limits';
import type { Review } from '../store/submissions';
import type { LookupLock } from '../store';
import type {
  AssignmentInfo,
  DeviceInfo,
  FormInfo,
  PatientInfo,
  PracticeStore,
  SubmissionSummary,
} from '../store';
import type { PatientRecords } from '../patient_records';
import type { RecordAnswer } from '../answer';
import { localDay } from '../store';
import type { InvitationService, InvitationView } from '../remote/invitation_service';

/** Everything the dashboard shows, read from the store before any markup is made. */
export interface DashboardData {
  readonly practiceName: string | undefined;
  /** The local day, YYYY-MM-DD. */
  readonly today: string;
  readonly devices: readonly DeviceInfo[];
  readonly patients: readonly PatientInfo[];
  readonly forms: readonly FormInfo[];
  readonly assignments: readonly AssignmentInfo[];
  /** The newest few, newest first; the submissions page lists them all. */
  readonly submissions: readonly SubmissionSummary[];
  readonly submissionsTotal: number;
  /** The patient the staff member last worked with, chosen again in the assignment form. */
  readonly chosenPatientId: string | undefined;
  /** The patient search as typed, '' for none. */
  readonly query: string;
  /** When each reviewed submission was marked so. */
  readonly reviews: ReadonlyMap<string, Review>;
  /** The shown submissions a later copy replaces, to that copy's id. */
  readonly replaced: ReadonlyMap<string, string>;
  /** Patient codes whose look-up is locked, the latest first. */
  readonly lookupLocks: readonly LookupLock[];
  /** Look-ups or pairing paused for everyone, with what caused most of it. */
  readonly pauses: readonly PracticePause[];
  /** Forms sent to patients' phones for today's visits, and where each stands. */
  readonly remoteToday: readonly InvitationView[];
  /** Today's submissions with what their medical alerts are read from, for the desk. */
  readonly todaysAnswers: readonly AlertSource[];
}

/** A submission's form and answers, enough to tell its medical alerts in any language. */
export interface AlertSource {
  readonly patientId: string;
  readonly form: FormInfo | undefined;
  readonly answers: readonly RecordAnswer[];
}

/** Today's submissions as alert sources (a day's forms at one practice: a few dozen). */
async function todaysAnswers(store: PracticeStore): Promise<AlertSource[]> {
  const { rows } = await store.submissionSummaries({
    day: localDay(store.now()),
    offset: 0,
    limit: 1000,
  });
  const records = await Promise.all(rows.map((r) => store.readRecord(r.id)));
  return records.flatMap((r) =>
    r ? [{ patientId: r.submission.patientId, form: r.form, answers: r.answers }] : [],
  );
}

export async function readDashboard(
  {
    store,
    records,
    invitations,
    limits,
  }: {
    store: PracticeStore;
    records: PatientRecords;
    invitations?: InvitationService;
    limits?: PracticeLimits;
  },
  chosenPatientId: string | undefined,
  query: string,
): Promise<DashboardData> {
  const newest = await newestSubmissions(store);
  return {
    practiceName: (await store.workspace())?.name,
    today: localDay(store.now()),
    devices: await store.devices(),
    patients: await store.patients(),
    forms: await store.forms(),
    assignments: await store.assignmentsToday(),
    ...newest,
    replaced: await store.laterCopies(newest.submissions.map((s) => s.id)),
    chosenPatientId,
    query,
    reviews: await records.reviews(),
    lookupLocks: await store.lookupLocks.locked(),
    pauses: limits ? await limits.pauses() : [],
    remoteToday: invitations ? await invitations.forToday() : [],
    todaysAnswers: await todaysAnswers(store),
  };
}

export const patientNames = (patients: readonly PatientInfo[]): ReadonlyMap<string, string> =>
  new Map(patients.map((p) => [p.id, `${p.fullName} (${p.shortCode})`]));

export const formNames = (forms: readonly FormInfo[]): ReadonlyMap<string, string> =>
  new Map(forms.map((f) => [f.id, f.name]));

/** How many submissions the dashboard shows before "All submissions". */
export const dashboardSubmissions = 10;

async function newestSubmissions(store: PracticeStore) {
  const { rows, total } = await store.submissionSummaries({
    offset: 0,
    limit: dashboardSubmissions,
  });
  return { submissions: rows, submissionsTotal: total };
}
