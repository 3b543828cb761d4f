import { SubmitAnswerIn, RemoteDraftIn } from 'kelta_api';
import type { JsonValue } from 'kelta_api';
import type { Store } from '../../core/provider';
import { remoteVisitClientProvider } from '../../data/device_repository/device_http_provider';
import { remoteCredentialsProvider } from '../../data/device_repository/personal_device';
import { isSignatureStrokes } from './answer_values';
import type { FormAnswers } from './answer_values';
import { patientFlowProvider } from './patient_flow_controller';

/** A form's draft is saved this long after the patient's last change to it. */
export const draftSaveDelayMs = 1000;

/** A form's answers as its draft holds them: JSON values only, never a signature. */
export function draftAnswers(answers: FormAnswers): SubmitAnswerIn[] {
  const out: SubmitAnswerIn[] = [];
  for (const [fieldId, value] of answers) {
    if (value === undefined || isSignatureStrokes(value)) continue;
    out.push(new SubmitAnswerIn({ fieldId, value: value as JsonValue }));
  }
  return out;
}

/**
 * Saves each form's answers on the server as the patient goes, a second after their last change
 * to it, so that they can stop and come back on this phone or another. Only while a remote visit
 * is open (the date of birth given); a failed save is tried again with the next change, and
 * nothing is kept on the phone for it. A form sent (or left for the review's signature) keeps
 * its last draft until the server drops it.
 */
export class RemoteDrafts {
  private readonly _timers = new Map<string, ReturnType<typeof setTimeout>>();
  private _last: ReadonlyMap<string, FormAnswers> | undefined;

  constructor(private readonly _store: Store) {}

  start(): () => void {
    const stop = this._store.sub(patientFlowProvider.atom, () => this._changed());
    // A phone put away (another app, the screen off) may never run the timer: save at once.
    const flush = () => {
      if (document.visibilityState === 'hidden') this.flush();
    };
    const page = typeof document === 'undefined' ? undefined : document;
    page?.addEventListener('visibilitychange', flush);
    return () => {
      stop();
      page?.removeEventListener('visibilitychange', flush);
      this._cancel();
    };
  }

  /** Saves every waiting draft now (the page is being hidden). */
  flush(): void {
    for (const [formId, timer] of this._timers) {
      clearTimeout(timer);
      this._timers.delete(formId);
      void this._save(formId);
    }
  }

  private _changed(): void {
    const state = this._store.get(patientFlowProvider.atom);
    if (state.session === undefined) {
      // The session ended (a time-out, the end): nothing of it is sent any more.
      this._cancel();
      this._last = undefined;
      return;
    }
    const answers = state.answers;
    if (answers === this._last) return;
    const before = this._last;
    this._last = answers;
    for (const [formId, form] of answers) {
      if (before?.get(formId) === form) continue;
      if (state.statuses.get(formId) === 'completed') continue;
      const waiting = this._timers.get(formId);
      if (waiting !== undefined) clearTimeout(waiting);
      this._timers.set(
        formId,
        setTimeout(() => {
          this._timers.delete(formId);
          void this._save(formId);
        }, draftSaveDelayMs),
      );
    }
  }

  private async _save(formId: string): Promise<void> {
    const state = this._store.get(patientFlowProvider.atom);
    const answers = state.answers.get(formId);
    if (state.session === undefined || answers === undefined) return;
    if (state.statuses.get(formId) === 'completed') return;
    if (this._store.get(remoteCredentialsProvider).visitId === undefined) return;
    await this._store
      .get(remoteVisitClientProvider)
      .putDraft(formId, new RemoteDraftIn({ answers: draftAnswers(answers) }))
      .catch(() => undefined);
  }

  private _cancel(): void {
    for (const timer of this._timers.values()) clearTimeout(timer);
    this._timers.clear();
  }
}
