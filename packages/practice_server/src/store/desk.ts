import { sql } from 'kysely';
import type { Selectable } from 'kysely';
import type { DeviceDeskTable } from '../schema';
import type { StoreScope } from './scope';

export type DeskRow = Selectable<DeviceDeskTable>;

/** Where a device's visit stands, as the desk row keeps it. */
export interface DeskNote {
  readonly kind: string;
  readonly formId?: string;
  /** The patient on the device at that stage, if any. */
  readonly patientId: string | null;
  /** The device holds a submission the server refused, for staff. */
  readonly needsStaff: boolean;
}

async function rows(s: StoreScope): Promise<DeskRow[]> {
  return s.db.selectFrom('device_desk').selectAll().execute();
}

/** A request of `deviceId` at `now`; with a stage, where its visit now stands. */
async function note(
  s: StoreScope,
  deviceId: string,
  now: number,
  stage: DeskNote | undefined,
): Promise<void> {
  if (!stage) {
    await s.db
      .insertInto('device_desk')
      .values({ device_id: deviceId, last_seen_at: now })
      .onConflict((c) => c.column('device_id').doUpdateSet({ last_seen_at: now }))
      .execute();
    return;
  }
  const formId = stage.formId ?? null;
  await s.db
    .insertInto('device_desk')
    .values({
      device_id: deviceId,
      last_seen_at: now,
      patient_id: stage.patientId,
      stage: stage.kind,
      form_id: formId,
      stage_since: now,
      needs_staff: stage.needsStaff ? 1 : 0,
    })
    .onConflict((c) =>
      c.column('device_id').doUpdateSet({
        last_seen_at: now,
        patient_id: stage.patientId,
        // The same stage again keeps the time it began.
        stage_since: sql<number>`CASE WHEN device_desk.stage = ${stage.kind} AND COALESCE(device_desk.form_id, '') = ${formId ?? ''} THEN device_desk.stage_since ELSE ${now} END`,
        stage: stage.kind,
        form_id: formId,
        needs_staff: stage.needsStaff ? 1 : 0,
      }),
    )
    .execute();
}

async function forget(s: StoreScope, deviceId: string): Promise<void> {
  await s.db.deleteFrom('device_desk').where('device_id', '=', deviceId).execute();
}

/** Each device's last request and the stage of its visit it told of (the live desk's rows). */
export const deskRepository = { rows, note, forget };
