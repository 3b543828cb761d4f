/*
 * Runs the token notifier and the session atoms in real stores, against a practice server, a stub
 * or a closed port. A typical case puts a token into encrypted storage, builds a store over it as
 * a restart would, waits for the start-up check to settle, then compares the token state, the
 * stored token and the derived values. Storage has to be filled before the store is first read,
 * because that read starts the one check. The practice server is shared by the cases, so a fault
 * set on it has to be taken off again.
 */
import 'fake-indexeddb/auto';
import { DeviceHttpError } from 'kelta_api';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  closedPortUrl,
  deviceTestStore,
  freshSecureStorage,
  settledToken,
  startStubApi,
  startTestPractice,
  until,
} from '../../test/device_api_support';
import type { TestPractice } from '../../test/device_api_support';
import { deviceClientProvider } from './device_http_provider';
import { devicePairingProvider } from './device_pairing';
import {
  DeviceNotPaired,
  deviceNameProvider,
  deviceSessionLoadableProvider,
  practiceNameProvider,
  staffPinRequiredProvider,
} from './device_session_providers';
import { deviceTokenProvider } from './device_token_notifier';
import { deviceTokenKey } from './secure_storage';
import type { SecureStorage } from './secure_storage';

/**
 * There is no staff_pin_set here on purpose: a case below relies on a session without it meaning
 * that no PIN is asked.
 */
const sessionBody = {
  device_id: 'd1',
  device_name: 'Front desk tablet',
  device_type: 'tablet',
  workspace: { id: 'w1', name: 'Practice', logo_url: '' },
};

describe('DeviceTokenNotifier start-up check and the session values', () => {
  let practice: TestPractice;
  beforeAll(async () => {
    practice = await startTestPractice();
  });
  afterAll(() => practice.dispose());

  /** An encrypted store holding a token freshly claimed from the practice server. */
  async function storageWithClaimedToken() {
    // The claim runs in a store of its own. Only its token is carried over to new storage, so the
    // store under test meets it as a token left from an earlier run.
    const pairingStore = deviceTestStore(practice.server.url);
    const claim = await devicePairingProvider
      .notifier(pairingStore)
      .claim((await practice.server.admin.issuePairingCode()).code);
    const storage = freshSecureStorage();
    await storage.write(deviceTokenKey, claim.token);
    return { storage, claim };
  }

  it('without a stored token becomes absent without any request, and asks no PIN', async () => {
    // The stub has no routes and is there for its request log, which has to stay empty.
    const stub = await startStubApi({});
    try {
      const store = deviceTestStore(stub.url);
      // The first read of the state starts the check by itself.
      expect(store.get(deviceTokenProvider.atom).state).toBe('loading');
      // The notifier starts in a microtask and then awaits storage, so the state has to be polled;
      // the callback gives undefined for as long as it is loading.
      await until(() => (store.get(deviceTokenProvider.atom).state === 'loading' ? undefined : 1));
      expect(store.get(deviceTokenProvider.atom)).toEqual({ state: 'hasData', data: undefined });
      expect(store.get(staffPinRequiredProvider)).toBe(false);
      // The session has failed at once, with nothing loading in between.
      const session = store.get(deviceSessionLoadableProvider);
      expect(session.state).toBe('hasError');
      // The comparison narrows the union so that error can be read; for any other state the
      // expression is false, which fails the instance check too.
      expect(session.state === 'hasError' && session.error).toBeInstanceOf(DeviceNotPaired);
      expect(store.get(deviceNameProvider)).toBeUndefined();
      expect(stub.requests).toHaveLength(0);
    } finally {
      await stub.close();
    }
  });

  it('keeps a valid token and derives the practice, device and PIN values from the session', async () => {
    const { storage, claim } = await storageWithClaimedToken();
    // The PIN is set before anything fetches the session, so the first answer already reports it.
    await practice.server.admin.setPin(claim.deviceId, '2468');
    const store = deviceTestStore(practice.server.url, storage);
    expect(await settledToken(store)).toEqual({ state: 'hasData', data: claim.token });
    // True here because the session is still loading and a paired device then asks for the PIN;
    // the same expectation at the end holds because the server said so.
    expect(store.get(staffPinRequiredProvider)).toBe(true);
    await until(() => (store.get(practiceNameProvider) === '' ? undefined : 1));
    expect(store.get(practiceNameProvider)).toBe('Lumo Dental Studio');
    expect(store.get(deviceNameProvider)).toBe(claim.deviceName);
    expect(store.get(staffPinRequiredProvider)).toBe(true);
  });

  it('drops a revoked token from the store', async () => {
    const { storage, claim } = await storageWithClaimedToken();
    // Revoking after the claim leaves a stored token that the server refuses, which is the one
    // kind of failure that deletes it.
    await practice.server.admin.revoke(claim.deviceId);
    const store = deviceTestStore(practice.server.url, storage);
    expect(await settledToken(store)).toEqual({ state: 'hasData', data: undefined });
    // Storage can be read straight away, since the notifier deletes the token before it changes
    // the state.
    expect(await storage.read(deviceTokenKey)).toBeUndefined();
  });

  // The last column is used only as a flag. A 403 refuses the token, so state and storage both end
  // up without it; a 500 says nothing about the token, so both still hold the claimed one.
  it.each([
    ['a 403', { 'GET /api/device/session': 403 }, undefined],
    ['a 500', { 'GET /api/device/session': 500 }, 'kept'],
  ])('on %s at start-up the token is %s', async (_name, status, kept) => {
    const { storage, claim } = await storageWithClaimedToken();
    practice.server.faults.status = status;
    try {
      const store = deviceTestStore(practice.server.url, storage);
      const state = await settledToken(store);
      expect(state).toEqual({ state: 'hasData', data: kept ? claim.token : undefined });
      expect(await storage.read(deviceTokenKey)).toBe(kept ? claim.token : undefined);
    } finally {
      // The server outlives this case, and a fault left on would fail the session requests of
      // later ones.
      delete practice.server.faults.status;
    }
  });

  it('keeps the token when the server is out of reach; the session values then fall back', async () => {
    const storage = freshSecureStorage();
    await storage.write(deviceTokenKey, 'some-token');
    const store = deviceTestStore(await closedPortUrl(), storage);
    expect(await settledToken(store)).toEqual({ state: 'hasData', data: 'some-token' });
    // Waiting for the failure itself matters: the name is also empty while loading, so the checks
    // below would pass too early.
    await until(() =>
      store.get(deviceSessionLoadableProvider).state === 'hasError' ? 1 : undefined,
    );
    expect(store.get(practiceNameProvider)).toBe('');
    expect(store.get(deviceNameProvider)).toBeUndefined();
    // Without a session nobody has said that no PIN is set, so the paired device keeps asking.
    expect(store.get(staffPinRequiredProvider)).toBe(true);
  });

  it('keeps the token when the session answer does not read, and skips the PIN without staff_pin_set', async () => {
    // The route is a function that reads this variable at each request, so the answer can change
    // between the start-up check and the session fetch.
    let body: unknown = { unexpected: true };
    const stub = await startStubApi({
      'GET /api/device/session': () => ({ status: 200, body }),
    });
    try {
      const storage = freshSecureStorage();
      await storage.write(deviceTokenKey, 'tok');
      const store = deviceTestStore(stub.url, storage);
      expect(await settledToken(store)).toEqual({ state: 'hasData', data: 'tok' });
      // The first request is the start-up check's own, and it carries the token while the token
      // state is still loading.
      expect(stub.requests[0].authorization).toBe('Bearer tok');
      // Swapped before the session is first read. A session that had fetched the unreadable body
      // would stay failed, as nothing here fetches it again.
      body = sessionBody;
      // The notifier's own check does not feed the session; this fetch is the session's.
      await until(() =>
        store.get(deviceSessionLoadableProvider).state === 'hasData' ? 1 : undefined,
      );
      // The session has loaded, so this false comes from its data and not from the fallback, which
      // would be true.
      expect(store.get(staffPinRequiredProvider)).toBe(false);
      expect(store.get(practiceNameProvider)).toBe('Practice');
    } finally {
      await stub.close();
    }
  });

  it('counts a store that cannot be read as no token', async () => {
    // Only read fails, so the outcome can come from nothing but the failed read, which ends the
    // check before any request.
    const broken: SecureStorage = {
      read: () => Promise.reject(new Error('no IndexedDB')),
      write: () => Promise.resolve(),
      delete: () => Promise.resolve(),
      keys: () => Promise.resolve([]),
    };
    const store = deviceTestStore(await closedPortUrl(), broken);
    expect(await settledToken(store)).toEqual({ state: 'hasData', data: undefined });
  });

  it('clear deletes the token, and the next request goes out without Authorization; save stores one', async () => {
    const stub = await startStubApi({ 'GET /api/device/session': { status: 200, body: sessionBody } });
    try {
      const storage = freshSecureStorage();
      await storage.write(deviceTokenKey, 'tok-old');
      const store = deviceTestStore(stub.url, storage);
      // Lets the start-up check finish first, so that its request with the old token cannot mix
      // with those sent below.
      await settledToken(store);
      const notifier = deviceTokenProvider.notifier(store);
      await notifier.clear();
      expect(store.get(deviceTokenProvider.atom)).toEqual({ state: 'hasData', data: undefined });
      expect(await storage.read(deviceTokenKey)).toBeUndefined();
      // Calls the client directly, because the session atom would throw DeviceNotPaired before
      // sending anything.
      await store.get(deviceClientProvider).appsDevicesApiDeviceSession();
      // The log already holds the start-up request with the old token, so the last entry is the
      // one to look at.
      expect(stub.requests.at(-1)?.authorization).toBeUndefined();
      await notifier.save('tok-new');
      expect(await storage.read(deviceTokenKey)).toBe('tok-new');
      await store.get(deviceClientProvider).appsDevicesApiDeviceSession();
      expect(stub.requests.at(-1)?.authorization).toBe('Bearer tok-new');
    } finally {
      await stub.close();
    }
  });

  it('the session fails with "This device is not paired." without a token', async () => {
    const store = deviceTestStore(await closedPortUrl());
    await settledToken(store);
    // Returning the narrowed value, not just a flag, lets the lines below read its error without
    // another state check.
    const session = await until(() => {
      const s = store.get(deviceSessionLoadableProvider);
      return s.state === 'hasError' ? s : undefined;
    });
    expect((session.error as Error).message).toBe('This device is not paired.');
    // The failure is made on the device from the missing token, so it must not look like an answer
    // from the server.
    expect(session.error).not.toBeInstanceOf(DeviceHttpError);
  });
});
