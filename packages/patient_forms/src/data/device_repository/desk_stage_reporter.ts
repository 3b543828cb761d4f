import { DeviceStageIn } from 'kelta_api';
import type { PrimitiveAtom } from '../../core/atoms';
import { notifierProvider } from '../../core/provider';
import type { Store } from '../../core/provider';
import { deskReportClientProvider } from './device_http_provider';
import { deviceTokenProvider, isPaired } from './device_token_notifier';
import { personalDeviceProvider } from './personal_device';
import { submissionOutboxProvider } from './submission_outbox';

/** Where a visit on the device stands, as the practice's desk shows it. */
export type DeskStage =
  | { readonly stage: 'idle' | 'identifying' | 'paused' | 'identified' | 'choosing' }
  | { readonly stage: 'done' | 'staff' }
  /** `saved`: submitted while the server was out of reach, sealed in the outbox to go later. */
  | { readonly stage: 'filling' | 'sent' | 'saved'; readonly formId: string };

function keyOf(stage: DeskStage): string {
  return 'formId' in stage ? `${stage.stage}|${stage.formId}` : stage.stage;
}

/**
 * Tells the practice's desk which screen of the visit the tablet is on, once per change, so that
 * reception sees where the patient is and that the visit ended when the tablet resets. The
 * report names only the stage and the form: the patient is the one the server's look-up found.
 *
 * Best effort: a report is sent once and never queued; one that fails (offline, refused) is
 * forgotten, and the next change tells the desk where the visit stands by then. Only a paired
 * tablet reports (a patient's own phone has no desk line). Reports go out on a client of their
 * own that the device link does not hear (see {@link deskReportClientProvider}).
 *
 * Every report also says whether the outbox holds a submission the server refused (kept for
 * staff, see the staff dashboard), and a change of that alone is told as well, so that the desk
 * says staff are needed on this tablet until they have sent or discarded it.
 */
export class DeskStageReporter {
  private _held = false;
  /** A report is on its way; `_next` waits for it. */
  private _sending = false;
  private _next: DeskStage | undefined;
  /** Whether the last report sent said the outbox holds a refused submission. */
  private _toldNeedsStaff = false;

  constructor(
    private readonly _store: Store,
    /** The stage last handed over, reported or not. */
    private readonly _last: PrimitiveAtom<DeskStage | undefined>,
  ) {
    // A tablet paired while it runs (or whose token check ends) tells where it stands.
    this._store.sub(deviceTokenProvider.atom, () => this._flush());
    this._store.sub(submissionOutboxProvider.atom, () => {
      if (this._needsStaff() !== this._toldNeedsStaff) this._flush();
    });
  }

  /** The visit is now at `stage`: told to the desk unless it was the last stage told. */
  report(stage: DeskStage): void {
    const last = this._store.get(this._last);
    const same = last !== undefined && keyOf(last) === keyOf(stage);
    if (same && this._needsStaff() === this._toldNeedsStaff) return;
    this._store.set(this._last, stage);
    this._send(stage);
  }

  /**
   * Sends nothing until {@link release}: the page is about to reload into a new build, and a
   * request in flight through the old build's service worker would hold the new one back from
   * taking over (the reloaded page tells the desk its own stage as it starts).
   */
  hold(): void {
    this._held = true;
    this._next = undefined;
  }

  /** Ends a {@link hold}, telling the desk the stage the visit reached meanwhile. */
  release(): void {
    if (!this._held) return;
    this._held = false;
    this._flush();
  }

  private _flush(): void {
    const last = this._store.get(this._last);
    if (last !== undefined) this._send(last);
  }

  /**
   * One report at a time: two requests in flight may reach the server in either order, and the
   * desk would keep the older screen. A change while one is on its way waits for it, and only
   * the latest of those that waited is sent (the ones between are past).
   */
  private _send(stage: DeskStage): void {
    if (this._held) return;
    if (this._store.get(personalDeviceProvider) !== undefined) return;
    if (!isPaired(this._store.get(deviceTokenProvider.atom))) return;
    if (this._sending) {
      this._next = stage;
      return;
    }
    this._sending = true;
    void this._post(stage).finally(() => {
      this._sending = false;
      const next = this._next;
      this._next = undefined;
      if (next !== undefined) this._send(next);
    });
  }

  /** A submission the server refused is held in the outbox for staff. */
  private _needsStaff(): boolean {
    return this._store
      .get(submissionOutboxProvider.atom)
      .items.some((i) => i.refusedStatus !== undefined);
  }

  private async _post(stage: DeskStage): Promise<void> {
    const needsStaff = this._needsStaff();
    this._toldNeedsStaff = needsStaff;
    const body = new DeviceStageIn({
      stage: stage.stage,
      ...('formId' in stage ? { formId: stage.formId } : {}),
      needsStaff,
    });
    try {
      await this._store.get(deskReportClientProvider).appsDevicesApiDeviceStage(body);
    } catch {
      // Offline, refused, or no client to be made: forgotten (see the class).
    }
  }
}

/** The stage last handed to the desk, and the one reporter that tells it (one per store). */
export const deskStageReporterProvider = notifierProvider<DeskStage | undefined, DeskStageReporter>(
  undefined,
  (store, state) => new DeskStageReporter(store, state),
);
