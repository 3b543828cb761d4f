import { EventEmitter } from 'node:events';
import type { FastifyInstance } from 'fastify';
import type { PracticeStore } from './store';

/**
 * Where a device's visit stands, as the device reports the screen it is on (POST
 * /api/device/stage).
 */
export type DeskStage =
  /** No patient: the welcome screen (a visit ended, or timed out). */
  | { readonly kind: 'idle' }
  | { readonly kind: 'identifying' }
  /** Entering the code and date of birth paused after the wrong tries the tablet allows. */
  | { readonly kind: 'paused' }
  | { readonly kind: 'identified' }
  | { readonly kind: 'choosing' }
  | { readonly kind: 'filling'; readonly formId: string }
  | { readonly kind: 'sent'; readonly formId: string }
  /** Submitted while the server could not be reached: kept on the device, to be sent later. */
  | { readonly kind: 'saved'; readonly formId: string }
  /** Every form done: the thank-you screen. */
  | { readonly kind: 'done' }
  | { readonly kind: 'staff' };

/** The stages no patient is on the device at. */
const withoutPatient: ReadonlySet<DeskStage['kind']> = new Set([
  'idle',
  'identifying',
  'paused',
  'staff',
]);

export interface DeskDevice {
  readonly deviceId: string;
  readonly lastSeenAt: Date;
  /** Only while a patient is on the device. */
  readonly patientId?: string;
  readonly stage?: DeskStage;
  readonly stageSince?: Date;
  /** The device told that it holds a submission the server refused, for staff to deal with. */
  readonly needsStaff?: true;
}

/** A device that asked nothing for this long is shown as offline, its patient as gone. */
export const onlineForMs = 5 * 60_000;

export const stageKinds = [
  'idle',
  'identifying',
  'paused',
  'identified',
  'choosing',
  'filling',
  'sent',
  'saved',
  'done',
  'staff',
] as const;

/** A stage as written (a row, a device's report); undefined for what is none. */
export function stageFrom(kind: string | null, formId: string | null): DeskStage | undefined {
  if (kind === 'filling' || kind === 'sent' || kind === 'saved') return formId ? { kind, formId } : undefined;
  return (stageKinds as readonly (string | null)[]).includes(kind)
    ? ({ kind } as DeskStage)
    : undefined;
}

/**
 * Today at the desk: the last request of each device and the stage of the visit it last
 * reported (every change of screen, and the reset that ends a visit). Kept in the database, so every server instance shows the same desk; a change
 * is pushed at once to the panels of the instance that saw it, and the others read it at their
 * next refresh.
 */
export class LiveDesk {
  private readonly _events = new EventEmitter();

  constructor(
    private readonly _store: PracticeStore,
    readonly now: () => Date = _store.now,
  ) {
    this._events.setMaxListeners(0);
  }

  /** Every device the desk has seen, by id. */
  async devices(): Promise<ReadonlyMap<string, DeskDevice>> {
    const rows = await this._store.desk.rows();
    return new Map(
      rows.map((r) => {
        const stage = stageFrom(r.stage, r.form_id);
        const device: DeskDevice = {
          deviceId: r.device_id,
          lastSeenAt: new Date(r.last_seen_at),
          ...(r.patient_id ? { patientId: r.patient_id } : {}),
          ...(stage ? { stage } : {}),
          ...(stage && r.stage_since !== null ? { stageSince: new Date(r.stage_since) } : {}),
          ...(r.needs_staff ? { needsStaff: true as const } : {}),
        };
        return [r.device_id, device];
      }),
    );
  }

  isOnline(device: DeskDevice): boolean {
    return this.now().getTime() - device.lastSeenAt.getTime() < onlineForMs;
  }

  /**
   * A request of `deviceId`; with a stage, where its visit now stands, and whether the device
   * holds a refused submission for staff.
   */
  async note(
    deviceId: string,
    patientId: string | undefined,
    stage?: DeskStage,
    needsStaff = false,
  ): Promise<void> {
    await this._store.desk.note(
      deviceId,
      this.now().getTime(),
      stage && {
        kind: stage.kind,
        ...('formId' in stage ? { formId: stage.formId } : {}),
        patientId: withoutPatient.has(stage.kind) ? null : (patientId ?? null),
        needsStaff,
      },
    );
    this.changed();
  }

  /** Forgets a device (revoked or removed). */
  async forget(deviceId: string): Promise<void> {
    await this._store.desk.forget(deviceId);
    this.changed();
  }

  /** Tells the panels that the desk changed (an erased patient taken off it, say). */
  changed(): void {
    this._events.emit('change');
  }

  /** Calls `listener` on every change; gives the function that stops it. */
  subscribe(listener: () => void): () => void {
    this._events.on('change', listener);
    return () => this._events.off('change', listener);
  }
}

/**
 * Tells `desk` when each paired device was last heard from. The stage comes from the device's
 * own reports alone: a request does not say which screen it is on (the tablet loads every form
 * of the visit at once, and its outbox sends a form after the visit has ended).
 */
export function watchDeviceRequests(app: FastifyInstance, desk: LiveDesk): void {
  app.addHook('onResponse', async (request) => {
    const device = request.device;
    if (!device) return;
    await desk.note(device.id, device.last_patient_id ?? undefined);
  });
}
