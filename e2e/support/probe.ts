import { expect } from '@playwright/test';
import type { Page } from '@playwright/test';
import { toJalaali } from 'jalaali-js';

/** What a page did over a test: errors, console lines, requests and device API answers. */
export interface PageWatch {
  /** Uncaught exceptions and console.error lines. */
  readonly problems: string[];
  /** Every console line of every level. */
  readonly consoleLines: string[];
  /** Every request URL, in order. */
  readonly requests: { readonly method: string; readonly url: string }[];
  /** Device API answers: path and Cache-Control. */
  readonly deviceAnswers: { readonly path: string; readonly cacheControl: string | undefined }[];
  /** Tokens the server handed out in claim answers. */
  readonly tokens: string[];
  /** Requests to one device route so far ('POST /api/device/claim'). */
  count(route: string): number;
}

/** Starts recording what `page` does; call before the first navigation. */
export function watchPage(page: Page): PageWatch {
  const problems: string[] = [];
  const consoleLines: string[] = [];
  const requests: { method: string; url: string }[] = [];
  const deviceAnswers: { path: string; cacheControl: string | undefined }[] = [];
  const tokens: string[] = [];
  page.on('pageerror', (error) => problems.push(`pageerror: ${error.stack ?? error.message}`));
  page.on('console', (message) => {
    consoleLines.push(`${message.type()}: ${message.text()}`);
    // Chromium itself reports every failed load ("Failed to load resource: ... 500"); those
    // lines come from the network layer, not from the app's scripts.
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource:'))
      problems.push(`console.error: ${message.text()}`);
  });
  page.on('request', (request) => requests.push({ method: request.method(), url: request.url() }));
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (!url.pathname.startsWith('/api/device/')) return;
    deviceAnswers.push({ path: url.pathname, cacheControl: response.headers()['cache-control'] });
    if (url.pathname === '/api/device/claim' && response.ok()) {
      response.json().then(
        (body: { token?: unknown }) => {
          if (typeof body.token === 'string') tokens.push(body.token);
        },
        () => undefined,
      );
    }
  });
  return {
    problems,
    consoleLines,
    requests,
    deviceAnswers,
    tokens,
    count(route) {
      const [method, path] = route.split(' ');
      const pattern = new RegExp(`^${path.replace(/:[^/]+/g, '[^/]+')}$`);
      return requests.filter((r) => r.method === method && pattern.test(new URL(r.url).pathname))
        .length;
    },
  };
}

/** A patient of the test's own, with a name and birth date nothing else on screen shares. */
export interface TestPatient {
  readonly shortCode: string;
  readonly dateOfBirth: string;
  readonly fullName: string;
}

/** The texts by which a patient could be recognised, in every form the app may show them. */
export function patientTraces(patient: TestPatient): string[] {
  const [y, m, d] = patient.dateOfBirth.split('-').map(Number);
  const j = toJalaali(y, m, d);
  const persian = (n: number) => String(n).replace(/[0-9]/g, (c) => '۰۱۲۳۴۵۶۷۸۹'[Number(c)]);
  const month = new Date(Date.UTC(y, m - 1, d)).toLocaleString('en-GB', {
    month: 'long',
    timeZone: 'UTC',
  });
  return [
    ...patient.fullName.split(' '),
    patient.shortCode,
    patient.dateOfBirth,
    `${month} ${y}`,
    String(j.jy),
    persian(j.jy),
  ];
}

/** The calendar day as the verify screen's boxes take it in each language (day, month, year). */
export function dobBoxes(iso: string, locale: 'fa' | 'en'): [string, string, string] {
  const [y, m, d] = iso.split('-').map(Number);
  if (locale === 'en') return [String(d), String(m), String(y)];
  const j = toJalaali(y, m, d);
  const persian = (n: number) => String(n).replace(/[0-9]/g, (c) => '۰۱۲۳۴۵۶۷۸۹'[Number(c)]);
  return [persian(j.jd), persian(j.jm), persian(j.jy)];
}

/** Fills the verify screen's patient code and date of birth (the boxes as given). */
export async function typeIdentity(
  page: Page,
  code: string,
  [day, month, year]: readonly string[],
): Promise<void> {
  await page.getByTestId('patient-code').fill(code);
  await page.getByTestId('dob-day').fill(day);
  await page.getByTestId('dob-month').fill(month);
  await page.getByTestId('dob-year').fill(year);
}

/** One entry of an IndexedDB store as the page can read it (binary shown as text both ways). */
export interface StoredEntry {
  readonly db: string;
  readonly store: string;
  readonly key: string;
  readonly value: unknown;
}

/** Everything of the app that the page itself can reach, as plain data. */
export interface PageReach {
  readonly html: string;
  readonly inputValues: string[];
  readonly location: string;
  readonly historyState: string;
  readonly localStorage: Record<string, string>;
  readonly sessionStorage: Record<string, string>;
  readonly indexedDb: StoredEntry[];
  readonly cacheNames: string[];
  /** The URL of every request held in Cache Storage, in every cache. */
  readonly cachedUrls: string[];
  /** Globals the app added to window, each as JSON (or why it could not be written). */
  readonly globals: Record<string, string>;
}

/** Reads all the page can reach: DOM, storage APIs, IndexedDB, Cache Storage, own globals. */
export async function pageReach(page: Page): Promise<PageReach> {
  return page.evaluate(async () => {
    const asText = (bytes: Uint8Array) =>
      `latin1:${Array.from(bytes, (b) => String.fromCharCode(b)).join('')} utf8:${new TextDecoder().decode(bytes)}`;
    const plain = (v: unknown, depth = 0): unknown => {
      if (depth > 6) return '…';
      if (v instanceof CryptoKey)
        return { cryptoKey: { extractable: v.extractable, algorithm: v.algorithm.name } };
      if (v instanceof ArrayBuffer) return { bytes: asText(new Uint8Array(v)) };
      if (ArrayBuffer.isView(v))
        return { bytes: asText(new Uint8Array(v.buffer, v.byteOffset, v.byteLength)) };
      if (Array.isArray(v)) return v.map((x) => plain(x, depth + 1));
      if (v instanceof Blob) return { blob: v.size };
      if (typeof v === 'object' && v !== null)
        return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, plain(x, depth + 1)]));
      return v;
    };
    const request = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    const indexedDb: { db: string; store: string; key: string; value: unknown }[] = [];
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await request(indexedDB.open(name));
      for (const store of Array.from(db.objectStoreNames)) {
        const tx = db.transaction(store, 'readonly').objectStore(store);
        const keys = await request(tx.getAllKeys());
        const values = await request(tx.getAll());
        keys.forEach((key, i) =>
          indexedDb.push({ db: name, store, key: String(key), value: plain(values[i]) }),
        );
      }
      db.close();
    }
    const storage = (s: Storage) =>
      Object.fromEntries(
        Array.from({ length: s.length }, (_, i) => s.key(i)!).map((k) => [k, s.getItem(k)!]),
      );

    // The globals a blank document of this browser has, to tell the app's own apart.
    const frame = document.createElement('iframe');
    document.body.append(frame);
    const builtIn = new Set(Object.getOwnPropertyNames(frame.contentWindow!));
    frame.remove();
    const globals: Record<string, string> = {};
    for (const name of Object.getOwnPropertyNames(window)) {
      if (builtIn.has(name)) continue;
      try {
        const seen = new WeakSet<object>();
        globals[name] =
          JSON.stringify((window as unknown as Record<string, unknown>)[name], (_k, v: unknown) => {
            if (typeof v === 'object' && v !== null) {
              if (seen.has(v)) return '[cycle]';
              seen.add(v);
            }
            return typeof v === 'function' ? '[function]' : v;
          }) ?? 'undefined';
      } catch (error) {
        globals[name] = `unreadable: ${String(error)}`;
      }
    }
    return {
      html: document.documentElement.outerHTML,
      inputValues: Array.from(
        document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea'),
        (e) => e.value,
      ),
      location: location.href,
      historyState: JSON.stringify(history.state),
      localStorage: storage(localStorage),
      sessionStorage: storage(sessionStorage),
      indexedDb,
      cacheNames: 'caches' in window ? await caches.keys() : [],
      cachedUrls:
        'caches' in window
          ? (
              await Promise.all(
                (await caches.keys()).map(async (name) =>
                  (await (await caches.open(name)).keys()).map((r) => r.url),
                ),
              )
            ).flat()
          : [],
      globals,
    };
  });
}

/**
 * Files of the build, the only things the app shell's service worker keeps (preview.html is the
 * panel's form preview: precached so that the navigation fallback does not answer it with the app).
 */
const buildFile =
  /^\/(assets\/[^/]+|icons\/[^/]+\.png|index\.html|preview\.html|favicon\.svg|manifest\.webmanifest)$/;

/** Names of sealed outbox entries: a submission id and nothing else. */
const outboxEntry =
  /^lumo-dovozoz\/secure\/outbox\/[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Checks that nothing the page can reach names the patient or holds what they typed: the DOM
 * (attributes and input values included), the URL and history, both storages (which the app
 * never uses), IndexedDB apart from the two entries of the encrypted token store and sealed
 * outbox entries (named by submission id only; their contents are ciphertext, searched as
 * text like everything else), Cache Storage (the service worker's precache of build files
 * only: never a device API answer, the panel or the contact page) and the app's own globals.
 */
export async function expectNothingOfPatient(page: Page, traces: readonly string[]): Promise<void> {
  const reach = await pageReach(page);
  expect(reach.localStorage).toEqual({});
  expect(reach.sessionStorage).toEqual({});
  expect(reach.cacheNames.filter((n) => !n.startsWith('workbox-precache-'))).toEqual([]);
  expect(
    reach.cachedUrls.filter((url) => {
      const { origin, pathname } = new URL(url);
      return origin !== new URL(reach.location).origin || !buildFile.test(pathname);
    }),
  ).toEqual([]);
  expect(
    reach.indexedDb
      .map((e) => `${e.db}/${e.store}/${e.key}`)
      .filter((key) => !outboxEntry.test(key))
      .sort(),
  ).toEqual(['lumo-dovozoz/secure/\u0000key', 'lumo-dovozoz/secure/device_token'].sort());
  expect(reach.html).not.toContain('data:image/png');
  // JSON writes a control character of the sealed bytes as \u00XX: its hex digits and the
  // characters after it could spell a short trace ("\u0013" then "66" reads "1366"), so the
  // escapes are blanked first. A trace holds no control character, so none is hidden by it.
  const text = JSON.stringify(reach).replace(/\\u[0-9a-fA-F]{4}/g, ' ');
  expect(tracesIn(text, traces)).toEqual([]);
}

/** Each trace found in `text` (case ignored), with a little of what surrounds it. */
function tracesIn(text: string, traces: readonly string[]): string[] {
  const lower = text.toLowerCase();
  return traces.flatMap((trace) => {
    const at = lower.indexOf(trace.toLowerCase());
    return at < 0
      ? []
      : [`${trace} in …${text.slice(Math.max(0, at - 60), at + trace.length + 20)}…`];
  });
}

/** Checks a whole visit's log: own origin only, no-store API answers, nothing private logged. */
export function expectCleanLog(
  watch: PageWatch,
  appOrigin: string,
  secrets: readonly string[],
): void {
  const foreign = watch.requests
    .map((r) => r.url)
    .filter((url) => {
      const { protocol, origin } = new URL(url);
      if (protocol === 'data:' || protocol === 'blob:') return false;
      return origin !== appOrigin;
    });
  expect(foreign).toEqual([]);
  expect(watch.deviceAnswers.length).toBeGreaterThan(0);
  expect(watch.deviceAnswers.filter((a) => a.cacheControl !== 'no-store')).toEqual([]);
  expect(tracesIn(watch.consoleLines.join('\n'), secrets)).toEqual([]);
  expect(watch.problems).toEqual([]);
}
