import type { PrimitiveAtom } from './atoms';
import { LumoLocale } from 'kelta_ui';
import { notifierProvider } from './provider';
import type { Store } from './provider';
import { onPatientSessionEnd } from './session_scope';

/**
 * Holds the language the app speaks. It is the patient's choice alone (the device's own
 * language never picks it) and goes back to Persian whenever a patient session ends.
 */
export class LocaleNotifier {
  constructor(
    private readonly _store: Store,
    private readonly _state: PrimitiveAtom<LumoLocale>,
  ) {}

  /** The language in force. */
  get current(): LumoLocale {
    return this._store.get(this._state);
  }

  /** Makes `locale` the language in force and returns it. */
  set(locale: LumoLocale): LumoLocale {
    // Setting the locale already in force is a no-op for watchers (same member, same identity).
    this._store.set(this._state, locale);
    return locale;
  }

  /** Back to Persian, the default; returns it. */
  reset(): LumoLocale {
    return this.set(LumoLocale.fa);
  }
}

/** The language in force; Persian at every start of the app. */
export const localeProvider = notifierProvider<LumoLocale, LocaleNotifier>(
  LumoLocale.fa,
  (store, state) => new LocaleNotifier(store, state),
);

onPatientSessionEnd('language', (store) => localeProvider.notifier(store).reset());
