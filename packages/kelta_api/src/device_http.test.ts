/*
 * Checks the parts of the HTTP layer that can be tested without a server: turning request bodies
 * into plain JSON values, choosing and joining the base URL, and reporting how each exchange
 * ended. The client tests swap the transport for a stub, so the example hosts are never contacted.
 * What the stub or the callback sees is collected in an array and compared once the request has
 * settled.
 */
import { describe, expect, it } from 'vitest';
import {
  createDeviceHttp,
  JsonBodyInterceptor,
  resolveDeviceApiBaseUrl,
  SubmitAnswerIn,
  WorkspaceBriefOut,
  WrittenBody,
} from 'kelta_api';

describe('JsonBodyInterceptor.normalize', () => {
  const answer = new SubmitAnswerIn({ fieldId: 'q1', value: 'yes' });

  it('turns a list of models into a list of their JSON objects, in order', () => {
    const other = new SubmitAnswerIn({ fieldId: 'q2', value: [true] });
    // Mixed on purpose: models are converted, a plain string stays, and a list inside the list is
    // converted as well.
    expect(JsonBodyInterceptor.normalize([answer, other, 'x', [answer]])).toEqual([
      { field_id: 'q1', value: 'yes' },
      { field_id: 'q2', value: [true] },
      'x',
      [{ field_id: 'q1', value: 'yes' }],
    ]);
  });

  it('keeps absent, scalars and maps as they are (a map is not visited)', () => {
    const map = { workspace: new WorkspaceBriefOut({ id: 'w', name: 'n' }) };
    expect(JsonBodyInterceptor.normalize(undefined)).toBeUndefined();
    // 0, false and '' are real values; a check for truthiness would lose them as if they were
    // absent.
    expect(JsonBodyInterceptor.normalize(0)).toBe(0);
    expect(JsonBodyInterceptor.normalize(false)).toBe(false);
    expect(JsonBodyInterceptor.normalize('')).toBe('');
    // `toBe` asks for the very same object, so the model inside the map has not been converted or
    // copied.
    expect(JsonBodyInterceptor.normalize(map)).toBe(map);
    expect(JsonBodyInterceptor.normalize(answer)).toEqual({ field_id: 'q1', value: 'yes' });
  });
});

describe('createDeviceHttp', () => {
  it('appends every path to a base URL that has a path of its own', async () => {
    const urls: string[] = [];
    const http = createDeviceHttp({
      baseUrl: 'https://office.example/practice',
      readToken: () => undefined,
      fetch: async (input) => {
        urls.push(input instanceof Request ? input.url : String(input));
        return new Response('{}', { status: 200 });
      },
    });
    await http.get('api/device/session');
    expect(urls).toEqual(['https://office.example/practice/api/device/session']);
  });

  // A setting of blanks only is trimmed to '' and counts as unset, like `undefined`.
  it.each([
    ['https://office.example', 'https://office.example'],
    ['  ', 'https://app.example'],
    [undefined, 'https://app.example'],
  ])('base URL setting %j resolves to %j', (setting, expected) => {
    expect(resolveDeviceApiBaseUrl(setting, 'https://app.example')).toBe(expected);
  });
});

describe('createDeviceHttp onExchange', () => {
  it.each([
    ['an answer from 200 to 299', () => Promise.resolve(new Response('{}', { status: 201 })), 'ok'],
    ['any other status', () => Promise.resolve(new Response('{}', { status: 503 })), 'answered'],
    ['no answer at all', () => Promise.reject(new TypeError('Failed to fetch')), 'unreachable'],
  ] as const)('reports %s as the outcome given', async (_what, transport, outcome) => {
    const seen: string[] = [];
    const http = createDeviceHttp({
      baseUrl: 'https://office.example',
      readToken: () => undefined,
      fetch: transport,
      onExchange: (o) => seen.push(o),
    });
    // Two of the three rows reject, and only the reported outcome matters here. The 503 is
    // reported as 'answered' because the report is made at the transport, before ky turns the
    // status into an error.
    await http.get('api/device/session').catch(() => undefined);
    expect(seen).toEqual([outcome]);
  });

  it('reports a request that times out as unreachable', async () => {
    const seen: string[] = [];
    const http = createDeviceHttp({
      baseUrl: 'https://office.example',
      readToken: () => undefined,
      timeoutMs: 20,
      // Like the platform's fetch: a request whose signal aborts (ky's time-out) rejects.
      fetch: (input) =>
        new Promise((_resolve, reject) => {
          const signal = input instanceof Request ? input.signal : undefined;
          signal?.addEventListener('abort', () => reject(new DOMException('', 'AbortError')));
        }),
      onExchange: (o) => seen.push(o),
    });
    await http.get('api/device/session').catch(() => undefined);
    // Polled because ky's time-out error can reach the caller before the aborted fetch has
    // rejected and been reported.
    await expect.poll(() => seen).toEqual(['unreachable']);
  });
});

describe('WrittenBody', () => {
  it('goes on the wire exactly as written, and prints member names only', () => {
    const json = { patient_id: 'p1', answers: [{ field_id: 'q', value: 'Quokka' }], extra: null };
    const body = new WrittenBody(json);
    // The null member must survive too: a body written earlier is sent with all its members.
    expect(JSON.parse(JSON.stringify(body))).toEqual(json);
    expect(String(body)).toBe('WrittenBody(members: patient_id answers extra)');
    expect(String(body)).not.toContain('Quokka');
  });
});
