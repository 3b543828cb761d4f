/*
 * Checks the sync queue card against fixed outbox entries, and the two functions that word its
 * times against fixed numbers. Entries are built by age, counted back from the current time, so
 * the expected ages and overdue counts follow from the offsets given.
 */
import { act, screen } from '@testing-library/react';
import { LumoLocale } from 'kelta_ui';
import { describe, expect, it } from 'vitest';
import { AppL10nEn } from '../../../../l10n/gen/app_l10n_en';
import { AppL10nFa } from '../../../../l10n/gen/app_l10n';
import { createRootStore } from '../../../core/provider';
import type { Store } from '../../../core/provider';
import { outboxStoreProvider } from '../../../data/device_repository/outbox_store';
import type { OutboxEntry, OutboxStore } from '../../../data/device_repository/outbox_store';
import {
  defaultOfflineLimitMs,
  outboxOverdueAfterMsProvider,
} from '../../../data/device_repository/submission_outbox';
import { renderWithKit } from '../../../test/render_with_kit';
import { ageText, momentText, StaffSyncCard } from './staff_sync_card';

/**
 * Put and remove change nothing: the list stays as given for the whole test.
 */
function memoryOutbox(entries: OutboxEntry[]): OutboxStore {
  return {
    list: () => Promise.resolve([...entries]),
    put: () => Promise.resolve(),
    remove: () => Promise.resolve(),
  };
}

async function showCard(entries: OutboxEntry[], store: Store = createRootStore()) {
  // Must come before the render, so that the card's first read of the outbox finds these entries.
  store.set(outboxStoreProvider, memoryOutbox(entries));
  renderWithKit(<StaffSyncCard />, { store, locale: LumoLocale.en });
  // Lets the outbox's promised list arrive and be drawn, since the tests then look at the card
  // without waiting.
  await act(async () => {});
}

/**
 * `more` is spread last, so it can override the defaults as well as add fields.
 */
const entry = (id: string, ageMs: number, more: Partial<OutboxEntry> = {}): OutboxEntry => ({
  id,
  formId: 'practice-form',
  body: {},
  createdAt: Date.now() - ageMs,
  attempts: 1,
  ...more,
});

describe('the sync queue card', () => {
  it('says the queue is clear only when nothing waits, and offers nothing to send', async () => {
    await showCard([]);
    expect(screen.getByTestId('staff-queue-summary')).toHaveTextContent(AppL10nEn.staffQueueClear);
    expect(screen.queryByTestId('staff-send-now')).toBeNull();
  });

  it('shows the count, the oldest age, the last error, the overdue and refused entries', async () => {
    // Entry a is an hour past the default limit, 25 hours old in all, and counts as overdue; b is
    // 30 minutes old and counts as refused. Hence two waiting, with one in each group.
    await showCard([
      entry('a', defaultOfflineLimitMs + 60 * 60_000, {
        lastAttemptAt: Date.now() - 5 * 60_000,
        lastProblem: { kind: 'unreachable' },
      }),
      entry('b', 30 * 60_000, { refusedStatus: 409, lastProblem: { kind: 'status', status: 409 } }),
    ]);
    expect(screen.getByTestId('staff-queue-summary')).toHaveTextContent(
      AppL10nEn.staffQueueWaiting(2),
    );
    expect(screen.queryByText(AppL10nEn.staffQueueClear)).toBeNull();
    expect(screen.getByText(AppL10nEn.staffAgeHours(25))).toBeInTheDocument();
    expect(screen.getByText(AppL10nEn.staffProblemUnreachable)).toBeInTheDocument();
    expect(screen.getByTestId('staff-queue-overdue')).toHaveTextContent(
      AppL10nEn.staffQueueOverdue(1),
    );
    expect(screen.getByTestId('staff-queue-refused')).toHaveTextContent(
      AppL10nEn.staffQueueRefused(1),
    );
    expect(screen.getByTestId('staff-send-now')).toBeEnabled();
  });

  it('counts as overdue what waits longer than the offline limit the server gave', async () => {
    const store = createRootStore();
    // Set before the card is drawn: with a limit of one hour, the two-hour entry is overdue and
    // the 30-minute one is not.
    store.set(outboxOverdueAfterMsProvider, 60 * 60_000);
    // Two hours is well inside a day, but past this server's hour.
    await showCard([entry('a', 2 * 60 * 60_000), entry('b', 30 * 60_000)], store);
    expect(screen.getByTestId('staff-queue-overdue')).toHaveTextContent(
      AppL10nEn.staffQueueOverdue(1),
    );
  });
});

describe('times on the dashboard', () => {
  // Months count from 0, so 2 is March. Built from local time parts, so ten minutes earlier reads
  // 15:20 in whatever time zone the test runs.
  const now = new Date(2026, 2, 10, 15, 30).getTime();
  it.each([
    [undefined, AppL10nFa.staffNotYet],
    [now - 30_000, AppL10nFa.staffJustNow],
    [now - 10 * 60_000, '۱۵:۲۰'],
  ])('a moment %s reads %s', (at, text) => {
    expect(momentText(at, now, AppL10nFa, LumoLocale.fa)).toBe(text);
  });

  // Both sides of the minute boundary: 59 seconds is still under a minute, 60 is one. Ages past a
  // day stay in hours, as 25 shows.
  it.each([
    [59_000, AppL10nEn.staffAgeUnderMinute],
    [60_000, AppL10nEn.staffAgeMinutes(1)],
    [59 * 60_000, AppL10nEn.staffAgeMinutes(59)],
    [25 * 60 * 60_000, AppL10nEn.staffAgeHours(25)],
  ])('an age of %i ms reads %s', (ms, text) => {
    expect(ageText(ms, AppL10nEn)).toBe(text);
  });
});
