import { overridableAtom } from '../../core/overridable_atom';
import type { JsonObject } from 'kelta_api';
import type { SecureStorage } from './secure_storage';
import { secureStorageProvider } from './secure_storage_provider';

/** Why the last attempt to send an entry did not get it acknowledged. */
export type OutboxProblem =
  /** No answer at all: no network, the server down or refusing connections. */
  | { readonly kind: 'unreachable' }
  /** No answer within the client's time-out. */
  | { readonly kind: 'timeout' }
  /** The server answered with this status (a fault of its own, or a refusal). */
  | { readonly kind: 'status'; readonly status: number }
  /** The server answered 2xx with a body that does not read as an acknowledgement. */
  | { readonly kind: 'unreadable' };

/** Statuses that say "not now" rather than "not this": tried again like a server fault. */
export function isTransientStatus(status: number): boolean {
  return status >= 500 || status === 408 || status === 429;
}

/**
 * One submission waiting in the outbox: the whole request body as the device wrote it (patient
 * id, answers, the signature image, the submission id and whatever else the body carries), the
 * form it is for, and its sending history. Kept only sealed; never shown to patients.
 */
export interface OutboxEntry {
  /** The body's submission id; the entry's name in the store. */
  readonly id: string;
  readonly formId: string;
  readonly body: JsonObject;
  /** When the entry was sealed (ms since the epoch). */
  readonly createdAt: number;
  readonly attempts: number;
  readonly lastAttemptAt?: number;
  readonly lastProblem?: OutboxProblem;
  /**
   * The status of a refusal (4xx) that only staff can resolve (device revoked, form no longer
   * assigned, a refused record): the entry is kept and no longer sent on its own.
   */
  readonly refusedStatus?: number;
}

/** Where outbox entries are kept. */
export interface OutboxStore {
  /** Every readable entry, oldest first. */
  list(): Promise<OutboxEntry[]>;
  /** Stores the entry (a new one, or a new version of one under the same id). */
  put(entry: OutboxEntry): Promise<void>;
  remove(id: string): Promise<void>;
}

const entryPrefix = 'outbox/';

/**
 * The outbox inside the device's encrypted store: each entry is one sealed value under
 * "outbox/" and its submission id, encrypted with the device's AES-GCM key (the token's, never
 * extractable) under a fresh IV at every write and bound to its name. Nothing of an entry is
 * readable without the key: not the answers, not the form, not its times.
 */
export class SealedOutboxStore implements OutboxStore {
  constructor(private readonly _storage: SecureStorage) {}

  async list(): Promise<OutboxEntry[]> {
    const names = await this._storage.keys(entryPrefix);
    const entries: OutboxEntry[] = [];
    for (const name of names) {
      // An entry that does not open (the key was lost) has already been dropped by the store:
      // without the key no one can ever read or send it.
      const text = await this._storage.read(name);
      if (text === undefined) continue;
      const entry = readEntry(text);
      if (entry !== undefined) entries.push(entry);
    }
    return entries.sort((a, b) => a.createdAt - b.createdAt || (a.id < b.id ? -1 : 1));
  }

  async put(entry: OutboxEntry): Promise<void> {
    await this._storage.write(entryPrefix + entry.id, JSON.stringify(entry));
  }

  async remove(id: string): Promise<void> {
    await this._storage.delete(entryPrefix + id);
  }
}

function readEntry(text: string): OutboxEntry | undefined {
  try {
    const v = JSON.parse(text) as Partial<OutboxEntry>;
    if (
      typeof v.id === 'string' &&
      typeof v.formId === 'string' &&
      typeof v.createdAt === 'number' &&
      typeof v.body === 'object' &&
      v.body !== null
    ) {
      return { ...v, attempts: typeof v.attempts === 'number' ? v.attempts : 0 } as OutboxEntry;
    }
  } catch {
    // Not an entry this app wrote.
  }
  return undefined;
}

/** The device's outbox, in the same encrypted store as the token. */
export const outboxStoreProvider = overridableAtom<OutboxStore>(
  (get) => new SealedOutboxStore(get(secureStorageProvider)),
);
