import { EventEmitter } from 'node:events';
import type { FastifyInstance } from 'fastify';
import type { PracticeStore } from './store';

/** Where a device's visit stands, as far as the server can tell from the device's requests. */
export type DeskStage =
  | { readonly kind: 'identifying' }
  | { readonly kind: 'identified' }
  | { readonly kind: 'choosing' }
  | { readonly kind: 'filling'; readonly formId: string }
  | { readonly kind: 'sent'; readonly formId: string }
  | { readonly kind: 'staff' };

export interface DeskDevice {
  readonly deviceId: string;
  readonly lastSeenAt: Date;
  /** Only while a patient is on the device. */
  readonly patientId?: string;
  readonly stage?: DeskStage;
  readonly stageSince?: Date;
}

/** A device that asked nothing for this long is shown as offline, its patient as gone. */
export const onlineForMs = 5 * 60_000;

/**
 * Today at the desk, in memory: the last request of each device and the stage it tells of. The
 * device API needs no heartbeat for this: a look-up, the forms list, a form and a submission
 * each say where the patient is. A restart forgets it, as a glance at the tablets would.
 */
export class LiveDesk {
  private readonly _devices = new Map<string, DeskDevice>();
  private readonly _events = new EventEmitter();

  constructor(readonly now: () => Date) {
    this._events.setMaxListeners(0);
  }

  devices(): DeskDevice[] {
    return [...this._devices.values()];
  }

  device(id: string): DeskDevice | undefined {
    return this._devices.get(id);
  }

  isOnline(device: DeskDevice): boolean {
    return this.now().getTime() - device.lastSeenAt.getTime() < onlineForMs;
  }

  /** A request of `deviceId`; with a stage, where its visit now stands. */
  note(deviceId: string, patientId: string | undefined, stage?: DeskStage): void {
    const before = this._devices.get(deviceId);
    const now = this.now();
    const next: DeskDevice = stage
      ? {
          deviceId,
          lastSeenAt: now,
          patientId: stage.kind === 'staff' || stage.kind === 'identifying' ? undefined : patientId,
          stage,
          stageSince: sameStage(before?.stage, stage) ? before?.stageSince : now,
        }
      : { ...before, deviceId, lastSeenAt: now };
    this._devices.set(deviceId, next);
    this._events.emit('change');
  }

  /** Forgets a device (revoked or removed). */
  forget(deviceId: string): void {
    if (this._devices.delete(deviceId)) this._events.emit('change');
  }

  /** Forgets that a patient was on any device (the patient was erased). */
  forgetPatient(patientId: string): void {
    for (const [id, device] of this._devices) {
      if (device.patientId === patientId)
        this._devices.set(id, { ...device, patientId: undefined });
    }
    this._events.emit('change');
  }

  /** Calls `listener` on every change; gives the function that stops it. */
  subscribe(listener: () => void): () => void {
    this._events.on('change', listener);
    return () => this._events.off('change', listener);
  }
}

function sameStage(a: DeskStage | undefined, b: DeskStage): boolean {
  return a?.kind === b.kind && ('formId' in a ? a.formId : '') === ('formId' in b ? b.formId : '');
}

/** The stage a successful device request tells of, by its route. */
function stageOf(route: string, status: number, formId: string | undefined): DeskStage | undefined {
  const ok = status >= 200 && status < 300;
  switch (route) {
    case 'POST /api/device/patients/lookup':
      return ok ? { kind: 'identified' } : { kind: 'identifying' };
    case 'GET /api/device/forms':
      return ok ? { kind: 'choosing' } : undefined;
    case 'GET /api/device/forms/:formId':
      return ok && formId ? { kind: 'filling', formId } : undefined;
    case 'POST /api/device/forms/:formId/submit':
      return ok && formId ? { kind: 'sent', formId } : undefined;
    case 'POST /api/device/staff-pin/verify':
      return { kind: 'staff' };
    default:
      return undefined;
  }
}

/** Feeds `desk` from the answers the device API gives to paired devices. */
export function watchDeviceRequests(
  app: FastifyInstance,
  store: PracticeStore,
  desk: LiveDesk,
): void {
  app.addHook('onResponse', async (request, reply) => {
    const device = request.device;
    if (!device) return;
    const route = `${request.method} ${request.routeOptions.url ?? ''}`;
    const formId = (request.params as { formId?: string } | undefined)?.formId;
    const stage = stageOf(route, reply.statusCode, formId);
    const patientId = (await store.deviceRow(device.id))?.last_patient_id ?? undefined;
    desk.note(device.id, patientId, stage);
  });
}
