import type {
  AssignmentInfo,
  DeviceInfo,
  FormInfo,
  PatientInfo,
  PracticeStore,
  SubmissionInfo,
} from '../store';
import { localDay } from '../store';

/** Everything the dashboard shows, read from the store before any markup is made. */
export interface DashboardData {
  readonly practiceName: string | undefined;
  /** The local day, YYYY-MM-DD. */
  readonly today: string;
  readonly devices: readonly DeviceInfo[];
  readonly patients: readonly PatientInfo[];
  readonly forms: readonly FormInfo[];
  readonly assignments: readonly AssignmentInfo[];
  /** Newest first. */
  readonly submissions: readonly SubmissionInfo[];
  /** The patient the staff member last worked with, chosen again in the assignment form. */
  readonly chosenPatientId: string | undefined;
  /** The patient search as typed, '' for none. */
  readonly query: string;
}

export async function readDashboard(
  store: PracticeStore,
  chosenPatientId: string | undefined,
  query: string,
): Promise<DashboardData> {
  return {
    practiceName: (await store.workspace())?.name,
    today: localDay(store.now()),
    devices: await store.devices(),
    patients: await store.patients(),
    forms: await store.forms(),
    assignments: await store.assignmentsToday(),
    submissions: (await store.submissions()).reverse(),
    chosenPatientId,
    query,
  };
}

export const patientNames = (patients: readonly PatientInfo[]): ReadonlyMap<string, string> =>
  new Map(patients.map((p) => [p.id, `${p.fullName} (${p.shortCode})`]));

export const formNames = (forms: readonly FormInfo[]): ReadonlyMap<string, string> =>
  new Map(forms.map((f) => [f.id, f.name]));
