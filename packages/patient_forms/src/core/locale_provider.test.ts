/*
 * Checks the language state without rendering: each test reads the atom straight from a store and
 * changes it through that store's notifier. Stores are made per test, so no choice carries over
 * from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { LumoLocale } from 'kelta_ui';
import { createRootStore } from './provider';
import { localeProvider } from './locale_provider';

describe('localeProvider', () => {
  it('starts in Persian, switches, and resets to Persian', () => {
    const store = createRootStore();
    expect(store.get(localeProvider.atom)).toBe(LumoLocale.fa);
    expect(store.get(localeProvider.atom).direction).toBe('rtl');

    const notifier = localeProvider.notifier(store);
    expect(notifier.set(LumoLocale.en)).toBe(LumoLocale.en);
    expect(store.get(localeProvider.atom)).toBe(LumoLocale.en);
    expect(notifier.reset()).toBe(LumoLocale.fa);
    expect(store.get(localeProvider.atom)).toBe(LumoLocale.fa);
  });

  it('notifies watchers on a change but not when the locale in force is set again', () => {
    const store = createRootStore();
    let changes = 0;
    store.sub(localeProvider.atom, () => changes++);
    const notifier = localeProvider.notifier(store);
    notifier.set(LumoLocale.fa);
    // Persian is already the starting value and the store compares by identity, so setting the
    // same member again wakes no subscriber. The same holds for the second English below, which
    // leaves the count at 1.
    expect(changes).toBe(0);
    notifier.set(LumoLocale.en);
    notifier.set(LumoLocale.en);
    expect(changes).toBe(1);
  });

  it('gives every store its own language', () => {
    const a = createRootStore();
    const b = createRootStore();
    localeProvider.notifier(a).set(LumoLocale.en);
    expect(b.get(localeProvider.atom)).toBe(LumoLocale.fa);
  });
});
