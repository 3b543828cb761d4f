import type { PracticeStore } from './store';
import { standingDay } from './store';

/** The demo practice that `npm start` fills an empty database with. */
export const DEMO = {
  practiceName: 'Lumo Dental Studio',
  patientCode: 'P84126',
  dateOfBirth: '1978-05-14',
  fullName: 'Jo Ann Bell',
  formIds: ['medical-history', 'treatment-consent', 'practice-form'],
} as const;

const otherPatients = [
  { shortCode: 'K20931', dateOfBirth: '1990-11-02', fullName: 'Sara Karimi' },
  { shortCode: 'M55017', dateOfBirth: '2001-03-29', fullName: 'Daniel Moreau' },
] as const;

/**
 * Adds whatever of the demo is missing; safe to run again. The demo patient's forms are standing
 * assignments, so the demo works on any day without re-seeding.
 */
export async function seedDemo(store: PracticeStore): Promise<void> {
  await store.transaction(async (tx) => {
    await tx.ensureWorkspace(DEMO.practiceName);
    const demo =
      (await tx.patientByCode(DEMO.patientCode)) ??
      (await tx.addPatient({
        shortCode: DEMO.patientCode,
        dateOfBirth: DEMO.dateOfBirth,
        fullName: DEMO.fullName,
      }));
    for (const formId of DEMO.formIds) await tx.assignForm(demo.id, formId, standingDay);
    for (const p of otherPatients) {
      if (!(await tx.patientByCode(p.shortCode))) await tx.addPatient(p);
    }
  });
}

/** Whether the database holds no practice data yet (first run). */
export async function isEmpty(store: PracticeStore): Promise<boolean> {
  return (await store.patients()).length === 0 && (await store.devices()).length === 0;
}
