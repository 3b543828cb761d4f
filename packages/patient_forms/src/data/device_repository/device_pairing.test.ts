/*
 * Checks how a pairing code is pulled out of scanned or typed text, and how DevicePairing turns it
 * into a stored token and a loaded session. Extraction is tested as a pure function, by a table of
 * cases and by random text. Claims run against a shared practice server where real code states
 * matter, and against a stub API where requests must be counted or answers fixed. Tests observe a
 * claim through its result, the token state, secure storage and the session atom. The first import
 * installs an in-memory IndexedDB globally.
 */
import 'fake-indexeddb/auto';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  closedPortUrl,
  deviceTestStore,
  freshSecureStorage,
  startStubApi,
  startTestPractice,
} from '../../test/device_api_support';
import type { TestPractice } from '../../test/device_api_support';
import { DevicePairing, devicePairingProvider, extractCode, PairingFailed } from './device_pairing';
import { deviceSessionLoadableProvider } from './device_session_providers';
import { deviceTokenProvider } from './device_token_notifier';
import { deviceTokenKey } from './secure_storage';
import { secureStorageProvider } from './secure_storage_provider';

describe('extractCode', () => {
  // Rows follow the order extractCode tries things: tidying, JSON, URL, then pairs. In the
  // thrice-nested row, depth goes 0, 1, 2; at 2 JSON is no longer opened, and the remaining text
  // has neither a scheme nor "=", so it comes back whole.
  it.each([
    ['a plain code', '12-345-678', '12-345-678'],
    ['spaces inside are kept', ' 12 345 678 ', '12 345 678'],
    ['Persian and Arabic-Indic digits', '۱۲-۳۴۵-٦٧٨', '12-345-678'],
    ['zero-width characters and no-break spaces', '\u200B12\u200C345\u200D678\uFEFF\u00A0', '12345678'],
    ['double quotes', '"12-345-678"', '12-345-678'],
    ['single quotes', " '12-345-678' ", '12-345-678'],
    ['quotes of two kinds are not a pair', '"12-345-678\'', '"12-345-678\''],
    ['quoted twice', '"\'12-345-678\'"', '12-345-678'],
    ['only white space and zero-width', ' \u200B\uFEFF ', ''],
    ['only a pair of quotes', '""', ''],
    ['JSON: accepted keys in their own order', '{"token":"T","code":"C"}', 'C'],
    ['JSON: an empty member does not qualify', '{"code":"  ","pairing_code":"P"}', 'P'],
    ['JSON: a number does not qualify', '{"code":12345678,"pairingCode":"Q"}', 'Q'],
    ['JSON: nested once', '{"code":"{\\"code\\":\\"N\\"}"}', 'N'],
    [
      'JSON: not decoded a third time',
      '{"code":"{\\"code\\":\\"{\\\\\\"code\\\\\\":\\\\\\"X\\\\\\"}\\"}"}',
      '{"code":"X"}',
    ],
    ['JSON that does not decode', '{"code":', '{"code":'],
    ['URL query, percent-decoded and trimmed', 'https://p.example/pair?pairingCode=%2012-345%20', '12-345'],
    ['URL query: "+" is a space', 'https://p.example/?code=12+345', '12 345'],
    ['URL fragment pairs, not decoded', 'https://p.example/pair#code=12%2D345', '12%2D345'],
    ['URL fragment: last piece', 'https://p.example/#/pair/12-345', '12-345'],
    ['URL path: last segment, trailing slash', 'https://p.example/pair/12-345-678/', '12-345-678'],
    ['any scheme counts', 'lumo:pair/87654321', '87654321'],
    ['pairs without a scheme', 'x=1;code=42&token=9', '42'],
    ['a piece starting with "=" is ignored', '=5&code=7', '7'],
    ['pairs without an accepted key', 'a=1&b=2', 'a=1&b=2'],
  ])('%s', (_name, input, expected) => {
    expect(extractCode(input)).toBe(expected);
    // The static member is the same function, so both ways in must agree.
    expect(DevicePairing.extractCode(input)).toBe(expected);
  });

  // Random strings alone would rarely form a URL, a pair or JSON, so structural fragments are
  // mixed in. The percent-encoded ones pass the first tidy untouched and turn into unwanted
  // characters only when a URL is decoded, which exercises the second tidy.
  const pieces = fc.oneof(
    fc.string(),
    fc.constantFrom(
      '\u200B',
      '\u200C',
      '\u200D',
      '\uFEFF',
      '\u00A0',
      '"',
      "'",
      '{',
      '}',
      ':',
      '=',
      '&',
      ';',
      '#',
      '/',
      '?',
      '%E2%80%8B',
      '%DB%B1',
      '%22',
      '۳',
      '٤',
      'code',
      'https://h/',
      '{"code":"',
    ),
  );
  const texts = fc.array(pieces, { maxLength: 12 }).map((p) => p.join(''));

  it('never throws, and gives no zero-width character, eastern digit or surrounding quotes', () => {
    fc.assert(
      fc.property(texts, (text) => {
        const code = extractCode(text);
        expect(code).not.toMatch(/[\u200B-\u200D\uFEFF]/);
        expect(code).not.toMatch(/[\u06F0-\u06F9\u0660-\u0669]/);
        // A single quote character is a legal result, because tidy strips only pairs: one quote
        // stays, two become "". Hence the length check.
        if (code.length >= 2) expect(code[0] === code.at(-1) && /["']/.test(code[0])).toBe(false);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('DevicePairing against the practice server', () => {
  let practice: TestPractice;
  // One server serves this whole group, so a fault set on it or time advanced on it carries over
  // to later tests unless undone.
  beforeAll(async () => {
    practice = await startTestPractice();
  });
  afterAll(() => practice.dispose());

  // Pairing memory lives in the DevicePairing instance. Claiming a used code through a second call
  // must therefore reach the server instead of being answered from `_claimed`.
  function pairing(url = practice.server.url) {
    const store = deviceTestStore(url);
    return { store, pairing: devicePairingProvider.notifier(store) };
  }

  // Turns a fulfilled promise into undefined, so a claim that wrongly succeeds fails the instance
  // check below rather than slipping through.
  async function problemOf(promise: Promise<unknown>) {
    const error = await promise.then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(PairingFailed);
    return (error as PairingFailed).problem;
  }

  it('claims a code typed with Persian digits, saves the token and loads the session', async () => {
    const { store, pairing: p } = pairing();
    const { code } = await practice.server.admin.issuePairingCode();
    // Each Latin digit is the index of its Persian counterpart, so "3" picks "۳"; the added quotes
    // have to be stripped as well.
    const response = await p.claim(`"${code.replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)])}"`);
    expect(response.workspace.name).toBe('Lumo Dental Studio');
    // No polling needed here: claim resolves only after the token has been saved.
    expect(store.get(deviceTokenProvider.atom)).toEqual({ state: 'hasData', data: response.token });
    expect(await store.get(secureStorageProvider).read(deviceTokenKey)).toBe(response.token);
    const device = (await practice.server.admin.devices()).find((d) => d.id === response.deviceId);
    expect(device?.platform).toBe('web');
    // The session is fetched as a consequence of the new token state, not awaited by claim, so it
    // may arrive later.
    await expect
      .poll(() => store.get(deviceSessionLoadableProvider).state)
      .toBe('hasData');
  });

  it('sends one request for a repeated code, in flight or after success, and a new one after forgetClaim', async () => {
    const stub = await startStubApi({
      'POST /api/device/claim': {
        status: 200,
        delayMs: 30,
        body: {
          token: 'tok-1',
          device_id: 'd1',
          device_name: 'Tablet',
          workspace: { id: 'w', name: 'Practice', logo_url: '' },
        },
      },
    });
    try {
      const { pairing: p } = pairing(stub.url);
      // The second call runs before the first has an answer. Once tidied its code is equal, so it
      // finds `_inFlight` and shares that exchange, which is why both results are the same object.
      const [a, b] = await Promise.all([p.claim('11-111-111'), p.claim(' "11-111-111" ')]);
      expect(a).toBe(b);
      // By now `_inFlight` is cleared, and the answer comes from `_claimed`.
      expect(await p.claim('11-111-111')).toBe(a);
      expect(stub.requests.filter((r) => r.path === '/api/device/claim')).toHaveLength(1);
      expect(stub.requests[0].body).toEqual({ code: '11-111-111', platform: 'web' });
      p.forgetClaim();
      await p.claim('11-111-111');
      expect(stub.requests.filter((r) => r.path === '/api/device/claim')).toHaveLength(2);
    } finally {
      await stub.close();
    }
  });

  // Saving the token already held is the delicate case: it must still produce a new token state,
  // or the session would not be fetched again.
  it.each([
    ['watched, as the gate does', true, false],
    ['not watched', false, false],
    ['watched, the claim giving back the token already held', true, true],
    ['not watched, the claim giving back the token already held', false, true],
  ])('fetches the session once after a claim, %s', async (_, watched, held) => {
    const session = {
      device_id: 'd1',
      device_name: 'Tablet',
      device_type: 'tablet',
      staff_pin_set: false,
      workspace: { id: 'w', name: 'Practice', logo_url: '' },
    };
    const stub = await startStubApi({
      'POST /api/device/claim': {
        status: 200,
        body: {
          token: 'tok-1',
          device_id: 'd1',
          device_name: 'Tablet',
          workspace: { id: 'w', name: 'Practice', logo_url: '' },
        },
      },
      'GET /api/device/session': { status: 200, body: session },
    });
    // Every request the device makes goes through here, so the test can wait for all of them.
    const requests = vi.spyOn(globalThis, 'fetch');
    try {
      const storage = freshSecureStorage();
      // Written before the store is made, so the device starts out with the very token the claim
      // will return.
      if (held) await storage.write(deviceTokenKey, 'tok-1');
      const store = deviceTestStore(stub.url, storage);
      const p = devicePairingProvider.notifier(store);
      // A subscribed jotai atom recomputes when a dependency changes, an unsubscribed one when it
      // is next read; both routes must lead to a single fetch.
      const stop = watched ? store.sub(deviceSessionLoadableProvider, () => {}) : () => {};
      await expect.poll(() => store.get(deviceTokenProvider.atom).state).toBe('hasData');
      // A held token already triggers a session fetch for a watcher. It has to finish before the
      // baseline is taken, or it would be counted against the claim.
      if (held && watched) {
        await expect
          .poll(() => store.get(deviceSessionLoadableProvider).state)
          .toBe('hasData');
      }
      const sessionFetches = () => stub.requests.filter((r) => r.path === '/api/device/session');
      // With a held token and a watcher the baseline is 1, so a total of 2 leaves the one expected
      // fetch after slicing.
      const before = sessionFetches().length;
      await p.claim('11-111-111');
      await expect
        .poll(() => store.get(deviceSessionLoadableProvider).state)
        .toBe('hasData');
      // A second fetch would have been sent during the claim: wait until every request the
      // device sent has been answered, then count.
      expect(requests).toHaveBeenCalled();
      // allSettled, so that a rejected request ends the wait without failing the test here.
      await Promise.allSettled(requests.mock.results.map((r) => r.value));
      stop();
      const fetches = sessionFetches().slice(before);
      expect(fetches).toHaveLength(1);
      // Shows the fetch left after the token was stored, since the header is read from storage at
      // request time.
      expect(fetches[0].authorization).toBe('Bearer tok-1');
    } finally {
      requests.mockRestore();
      await stub.close();
    }
  });

  it('fails with emptyCode and sends nothing for a text with no code', async () => {
    const stub = await startStubApi({});
    try {
      // Removing the zero-width character and trimming leaves two quotes, which strip to an empty
      // string.
      expect(await problemOf(pairing(stub.url).pairing.claim(' \u200B"" '))).toBe('emptyCode');
      // Digits only, but not the eight of a pairing code: the device says so itself.
      for (const short of ['123', '12-345', '۱۲-۳۴۵', '12-345-6789'])
        expect(await problemOf(pairing(stub.url).pairing.claim(short))).toBe('wrongLength');
      expect(stub.requests).toHaveLength(0);
    } finally {
      await stub.close();
    }
  });

  it('maps the server answers for unknown, malformed, used and expired codes', async () => {
    const { admin } = practice.server;
    expect(await problemOf(pairing().pairing.claim('00-000-000'))).toBe('notRecognised');
    // The letter makes hasWrongLength return false, so this code does go to the server, as does
    // the eight-digit one above.
    expect(await problemOf(pairing().pairing.claim('12-34-5678x'))).toBe('notRecognised');

    const used = (await admin.issuePairingCode()).code;
    await pairing().pairing.claim(used);
    expect(await problemOf(pairing().pairing.claim(used))).toBe('alreadyUsed');

    const expiring = (await admin.issuePairingCode(60)).code;
    practice.advance(61_000);
    // Both claims below use this one instance, so the second shows that a failure stays in neither
    // `_claimed` nor `_inFlight`.
    const { store, pairing: p } = pairing();
    expect(await problemOf(p.claim(expiring))).toBe('expired');
    // A failed claim leaves no trace: nothing stored, and a retry sends a new request.
    expect(await store.get(secureStorageProvider).read(deviceTokenKey)).toBeUndefined();
    expect(await problemOf(p.claim(expiring))).toBe('expired');
  });

  it('reports a server error and no network as unreachable', async () => {
    // A 500 has no case of its own in problemOf and falls to the default.
    practice.server.faults.status = { 'POST /api/device/claim': 500 };
    try {
      expect(await problemOf(pairing().pairing.claim('12-345-678'))).toBe('unreachable');
    } finally {
      // The server is shared, so a fault left in place would break later claims.
      delete practice.server.faults.status;
    }
    expect(await problemOf(pairing(await closedPortUrl()).pairing.claim('12-345-678'))).toBe(
      'unreachable',
    );
  });

  it('passes on a failure to store the token, and does not remember that claim', async () => {
    const { store, pairing: p } = pairing();
    const storage = store.get(secureStorageProvider);
    // Only write fails; the other operations still reach the real storage.
    store.set(secureStorageProvider, {
      read: (k) => storage.read(k),
      keys: (p) => storage.keys(p),
      delete: (k) => storage.delete(k),
      write: () => Promise.reject(new Error('disk full')),
    });
    const { code } = await practice.server.admin.issuePairingCode();
    // The server has accepted the code by now. Saving happens outside the try that maps request
    // errors, so the storage error arrives unwrapped.
    await expect(p.claim(code)).rejects.toThrow('disk full');
    // Had the claim been remembered, this would resolve with the old response; "alreadyUsed"
    // proves that the server was asked again.
    expect(await problemOf(p.claim(code))).toBe('alreadyUsed');
  });

  it('words its failure as PairingFailed(problem)', () => {
    // Without the toString override, Error would put the name in front: "PairingFailed:
    // PairingFailed(expired)".
    expect(String(new PairingFailed('expired'))).toBe('PairingFailed(expired)');
  });
});
