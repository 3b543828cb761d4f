import { DeviceHttpError } from 'kelta_api';
import type { InvitationOut, RemoteVisitClient } from 'kelta_api';
import { atom } from '../../core/atoms';
import type { PrimitiveAtom } from '../../core/atoms';
import { notifierProvider } from '../../core/provider';
import type { Store } from '../../core/provider';
import { remoteVisitClientProvider } from './device_http_provider';

/** What the page knows of its invitation before the date of birth. */
export type InvitationState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'ready'; readonly invitation: InvitationOut }
  /** The server does not know the link (cut off, replaced by a newer one, or guessed). */
  | { readonly kind: 'unknown' }
  | { readonly kind: 'unreachable' }
  /** Learnt after the page loaded: the date check locked it, or staff ended it. */
  | { readonly kind: 'refused'; readonly state: 'locked' | 'ended' };

/** Loads the invitation (a read: opening the link changes nothing) and keeps what it says. */
export class InvitationNotifier {
  constructor(
    private readonly _store: Store,
    private readonly _state: PrimitiveAtom<InvitationState>,
    private readonly _client: () => RemoteVisitClient,
  ) {}

  get state(): InvitationState {
    return this._store.get(this._state);
  }

  async load(): Promise<void> {
    this._store.set(this._state, { kind: 'loading' });
    try {
      const invitation = await this._client().invitation();
      this._store.set(this._state, { kind: 'ready', invitation });
    } catch (error) {
      const unknown = error instanceof DeviceHttpError && error.status === 404;
      this._store.set(this._state, { kind: unknown ? 'unknown' : 'unreachable' });
    }
  }

  /** The patient's deliberate start: the invitation counts as opened. Best effort. */
  async open(): Promise<void> {
    await this._client()
      .open()
      .catch(() => undefined);
  }

  /** The server refused the date check or a read: the page says why instead of the forms. */
  refused(state: 'locked' | 'ended'): void {
    this._store.set(this._state, { kind: 'refused', state });
  }
}

export const invitationProvider = notifierProvider<InvitationState, InvitationNotifier>(
  { kind: 'loading' },
  (store, state) =>
    new InvitationNotifier(store, state, () => store.get(remoteVisitClientProvider)),
);

/** The practice's name as the invitation gives it; "" until it has loaded. */
export const invitationPracticeNameProvider = atom((get) => {
  const state = get(invitationProvider.atom);
  return state.kind === 'ready' ? state.invitation.workspace.name : '';
});
