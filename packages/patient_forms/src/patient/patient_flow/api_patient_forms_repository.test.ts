/*
 * Exercises the patient forms repository from code check to submission, first against a practice
 * server that keeps state, then against short-lived stubs that record the exact request bodies.
 * The first group shares one paired client and one server, so submissions pile up across its tests
 * and are counted from a starting point taken inside each. The second group builds its session by
 * hand and looks at what goes over the wire. The IndexedDB import stays first because its globals
 * must exist before the modules below are evaluated.
 */
import 'fake-indexeddb/auto';
import { DeviceHttpError } from 'kelta_api';
import type { DeviceClient } from 'kelta_api';
import {
  DeviceAuthRejected,
  FormDefinition,
  PatientVerificationFailed,
  SignatureRepeated,
} from 'kelta_domain';
import type { FormFieldDef, PatientFormsSession } from 'kelta_domain';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { deviceClientProvider } from '../../data/device_repository/device_http_provider';
import { devicePairingProvider } from '../../data/device_repository/device_pairing';
import {
  closedPortUrl,
  deviceTestStore,
  startStubApi,
  startTestPractice,
  tinyPng,
} from '../../test/device_api_support';
import type { TestPractice } from '../../test/device_api_support';
import { ApiPatientFormsRepository, formKindOf, minimalName } from './api_patient_forms_repository';
import { SignaturePoint } from './answer_values';

/**
 * Months count from zero, so this is 14 May 1978. The time of day is there on purpose: the request
 * body checked near the end carries midnight, so 15:30 must not reach the server.
 */
const dob = new Date(1978, 4, 14, 15, 30);

/**
 * Turns a rejection into a plain value to assert on. Both handlers go to one call of then, so the
 * error thrown on an unexpected success is not swallowed by the second handler and fails the test
 * itself.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  );
}

// Puts console.debug back after each test, so the exact call lists asserted below start from zero.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('ApiPatientFormsRepository against the practice server', () => {
  let practice: TestPractice;
  let repo: ApiPatientFormsRepository;
  let client: DeviceClient;
  // The pairing code is claimed on the same store the client is then read from, so the requests
  // below are made as a paired device. One pairing serves the whole group.
  beforeAll(async () => {
    practice = await startTestPractice();
    const store = deviceTestStore(practice.server.url);
    await devicePairingProvider
      .notifier(store)
      .claim((await practice.server.admin.issuePairingCode()).code);
    client = store.get(deviceClientProvider);
    repo = new ApiPatientFormsRepository(client);
  });
  afterAll(() => practice.dispose());

  // The code is typed here with spaces and a small "p", yet it must match the patient known as
  // P84126.
  it('verifies a trimmed, upper-cased code and builds one section per form in the server order', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const session = await repo.verifyWithCode('  p84126 ', dob);
    expect(session.patient.displayName).toBe('Jo B.');
    expect(session.forms.map((f) => [f.id, f.kind, f.required, f.sections.length])).toEqual([
      ['medical-history', 'medicalHistory', true, 1],
      ['treatment-consent', 'treatmentConsent', true, 1],
      ['practice-form', 'practiceForm', true, 1],
    ]);
    // With a single section per form there is no section name to show, so the section takes the
    // form's own title.
    const consent = session.forms[1];
    expect(consent.sections[0].title).toBe(consent.title);
    const fields = new Map([...consent.allFields].map((f) => [f.id, f]));
    expect(fields.get('tc_understanding')?.type).toBe('checkboxes');
    expect(fields.get('tc_questions')).toMatchObject({
      type: 'multipleChoice',
      options: ['Yes', 'No', 'Not sure'],
    });
    expect(fields.get('tc_fee')?.options).toEqual([]);
    // The practice form's children count takes whole numbers; weight, any number.
    const practiceFields = new Map([...session.forms[2].allFields].map((f) => [f.id, f]));
    expect(practiceFields.get('pf_children')).toMatchObject({ type: 'number', wholeNumber: true });
    const history = new Map([...session.forms[0].allFields].map((f) => [f.id, f]));
    expect(history.get('mh_weight')?.type).toBe('number');
    expect(history.get('mh_weight')?.wholeNumber).toBeUndefined();
    // "Yes/No" keeps its slash, so the alias table does not know it; only that is logged.
    expect(debug.mock.calls).toEqual([
      ['[forms] unknown field type "Yes/No" on tc_questions; rendering as multipleChoice'],
    ]);
  });

  // One input is wrong at a time: the second row has the right code and a date one day off. Both
  // end in the same error, so the caller cannot tell which of the two did not match.
  it.each([
    ['an unknown code', 'ZZ9999', dob],
    ['a wrong date of birth', 'P84126', new Date(1978, 4, 15)],
  ])('fails with PatientVerificationFailed for %s', async (_name, code, date) => {
    expect(await failureOf(repo.verifyWithCode(code, date))).toBeInstanceOf(
      PatientVerificationFailed,
    );
  });

  // A 401 or 403 means the device was turned away, whichever step it happens on, while a 422 on
  // the lookup means the patient was not verified. The other statuses stay plain HTTP errors. The
  // rows for the forms routes also need the earlier requests to succeed, which is why the fault is
  // set on one route.
  it.each([
    ['a 403 on the lookup', 'POST /api/device/patients/lookup', 403, DeviceAuthRejected],
    ['a 401 on the forms list', 'GET /api/device/forms', 401, DeviceAuthRejected],
    ['a 401 on a form', 'GET /api/device/forms/:formId', 401, DeviceAuthRejected],
    ['a 422 on the lookup', 'POST /api/device/patients/lookup', 422, PatientVerificationFailed],
    ['a 500 on the lookup', 'POST /api/device/patients/lookup', 500, DeviceHttpError],
    ['a 404 on a form', 'GET /api/device/forms/:formId', 404, DeviceHttpError],
  ])('maps %s', async (_name, route, status, expected) => {
    // The server is shared by the group, so the fault has to be removed even when the assertion
    // throws; left in place it would break the tests that follow.
    practice.server.faults.status = { [route]: status };
    try {
      expect(await failureOf(repo.verifyWithCode('P84126', dob))).toBeInstanceOf(expected);
    } finally {
      delete practice.server.faults.status;
    }
  });

  // Nothing listens on the port, so there is no status to map. The error keeps its own type, and
  // hasResponse being false is what sets it apart from a 500.
  it('passes on a failure without a response when there is no network', async () => {
    const offline = new ApiPatientFormsRepository(
      deviceTestStore(await closedPortUrl()).get(deviceClientProvider),
    );
    const error = await failureOf(offline.verifyWithCode('P84126', dob));
    expect(error).toBeInstanceOf(DeviceHttpError);
    expect((error as DeviceHttpError).hasResponse).toBe(false);
  });

  it('submits answers in the order first saved, the signature image last', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const session = await repo.verifyWithCode('P84126', dob);
    const consent = session.forms[1];
    // The signature is saved first here, although it must be sent last. The other four keep their
    // relative order.
    const answers = new Map<string, unknown>([
      ['tc_signature', [[new SignaturePoint(1, 2), new SignaturePoint(3, 4)]]],
      ['tc_understanding', ['I agree to proceed with the treatment']],
      ['tc_questions', 'Not sure'],
      ['tc_fee', true],
      ['tc_consent', true],
    ]);
    // Earlier tests may have left submissions on the shared server, so the new one is found by
    // slicing from the count taken before sending.
    const before = (await practice.server.admin.submissions()).length;
    const png = tinyPng();
    await repo.submit(answers, consent, session, png);
    const stored = (await practice.server.admin.submissions()).slice(before);
    expect(stored).toHaveLength(1);
    expect(stored[0].answers.map((a) => a.fieldId)).toEqual([
      'tc_understanding',
      'tc_questions',
      'tc_fee',
      'tc_consent',
      'tc_signature',
    ]);
    // The bytes are compared, not just the presence of an image. An absent image becomes an empty
    // buffer, so it shows up as a failed comparison instead of an exception.
    expect(Buffer.from(stored[0].signaturePng ?? []).equals(Buffer.from(png))).toBe(true);
  });

  // A repeated signature is a final refusal: sending the same image again later would meet the
  // same answer, so it must not end up in the outbox.
  it('fails with SignatureRepeated for a signature image the server holds already, and keeps nothing to send later', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const enqueue = vi.fn(() => Promise.resolve());
    const withOutbox = new ApiPatientFormsRepository(client, { enqueue });
    const answers = new Map<string, unknown>([
      ['tc_signature', [[new SignaturePoint(1, 2), new SignaturePoint(3, 4)]]],
      ['tc_understanding', ['I agree to proceed with the treatment']],
      ['tc_questions', 'Yes'],
      ['tc_fee', true],
      ['tc_consent', true],
    ]);
    // One image is used for both submissions, and that is what makes the second a repeat; the
    // second session comes from a fresh verification.
    const png = tinyPng();
    const first = await withOutbox.verifyWithCode('P84126', dob);
    await withOutbox.submit(answers, first.forms[1], first, png);
    // The next visit (a copied profile, say) sends the same image with its own answers.
    const next = await withOutbox.verifyWithCode('P84126', dob);
    // Counted after the first submission went through, so an unchanged length proves that the
    // refused one was not stored.
    const before = (await practice.server.admin.submissions()).length;
    const error = await failureOf(withOutbox.submit(answers, next.forms[1], next, png));
    expect(error).toBeInstanceOf(SignatureRepeated);
    expect(enqueue).not.toHaveBeenCalled();
    expect(await practice.server.admin.submissions()).toHaveLength(before);
  });
});

describe('ApiPatientFormsRepository wire details', () => {
  // Builds a minimal optional field whose label is its id; a test that needs more, such as a
  // condition, spreads this and adds to it.
  const field = (id: string, type: FormFieldDef['type']): FormFieldDef => ({
    id,
    type,
    label: id,
    required: false,
    options: [],
  });
  // Two signature fields in different sections let the tests below tell "the first signature
  // field" from "the one that was drawn in".
  const form = new FormDefinition({
    id: 'f1',
    title: 'F',
    kind: 'practiceForm',
    version: '1',
    required: true,
    sections: [
      { title: 'A', fields: [field('q1', 'text'), field('sig1', 'signature')] },
      { title: 'B', fields: [field('sig2', 'signature')] },
    ],
  });
  const session: PatientFormsSession = {
    patientId: 'p1',
    patient: { displayName: 'X' },
    forms: [form],
  };

  // Submits once to a fresh stub and returns the body it received. The target form must have the
  // id f1, because that is the one submit route the stub answers. No lookup is made, as the
  // session is passed in, so the first recorded request is the submission.
  async function sent(
    answers: Map<string, unknown>,
    png?: Uint8Array,
    target = form,
    from: PatientFormsSession = session,
    submissionId?: string,
  ) {
    const stub = await startStubApi({
      'POST /api/device/forms/f1/submit': { status: 200, body: { submission_id: 's1' } },
    });
    try {
      const repo = new ApiPatientFormsRepository(
        deviceTestStore(stub.url).get(deviceClientProvider),
      );
      await repo.submit(answers, target, from, png, submissionId);
      return stub.requests[0].body as Record<string, unknown> & {
        patient_id: string;
        answers: unknown[];
      };
    } finally {
      await stub.close();
    }
  }

  // The condition compares with the boolean true while the stored answer is the string "yes" or
  // "no", so the two forms have to be matched up. With "no" the stored "5" is held back; with
  // "yes" both answers go out.
  it('leaves out the answer of a question its condition hides, and sends it once shown', async () => {
    const target = new FormDefinition({
      id: 'f1',
      title: 'F',
      kind: 'practiceForm',
      version: '1',
      required: true,
      sections: [
        {
          title: 'A',
          fields: [
            field('smoke', 'yesNo'),
            {
              ...field('daily', 'text'),
              enableWhen: [{ question: 'smoke', operator: '=', answer: true }],
            },
          ],
        },
      ],
    });
    const hidden = await sent(
      new Map([
        ['smoke', 'no'],
        ['daily', '5'],
      ]),
      undefined,
      target,
    );
    expect(hidden.answers).toEqual([{ field_id: 'smoke', value: 'no' }]);
    const shown = await sent(
      new Map([
        ['smoke', 'yes'],
        ['daily', '5'],
      ]),
      undefined,
      target,
    );
    expect(shown.answers).toHaveLength(2);
  });

  // Ids q2 to q7 are not fields of the form, yet they are sent: an answer without a definition is
  // not dropped. A cleared answer becomes null, and a list holding one value that cannot be
  // converted becomes null as a whole. Map keys turn into strings, so 1 arrives as "1".
  it('turns stored answers into JSON values, in order', async () => {
    const body = await sent(
      new Map<string, unknown>([
        ['q1', 'yes'],
        ['q2', ['a', 'b']],
        ['q3', true],
        ['q4', undefined],
        ['q5', ['a', undefined]],
        [
          'q6',
          new Map<unknown, unknown>([
            [1, 'one'],
            ['k', [2]],
          ]),
        ],
        ['q7', 3.5],
      ]),
    );
    expect(body.patient_id).toBe('p1');
    expect(body.answers).toEqual([
      { field_id: 'q1', value: 'yes' },
      { field_id: 'q2', value: ['a', 'b'] },
      { field_id: 'q3', value: true },
      { field_id: 'q4', value: null },
      { field_id: 'q5', value: null },
      { field_id: 'q6', value: { 1: 'one', k: [2] } },
      { field_id: 'q7', value: 3.5 },
    ]);
  });

  // The image does not take over the place of sig1: that entry leaves the front and the image is
  // added at the end. The strokes of sig2 cannot be carried as JSON, so its value is null.
  // Conversion goes on past the first point it has to drop, which is why each point logs a line.
  it('replaces only the first signature field by the image; strokes become null, one log line per point', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const strokes = [
      [new SignaturePoint(0, 0), new SignaturePoint(1, 1)],
      [new SignaturePoint(2, 2)],
    ];
    const png = tinyPng();
    const body = await sent(
      new Map<string, unknown>([
        ['sig1', strokes],
        ['sig2', strokes],
        ['q1', 'x'],
      ]),
      png,
    );
    expect(body.answers).toEqual([
      { field_id: 'sig2', value: null },
      { field_id: 'q1', value: 'x' },
      { field_id: 'sig1', value: `data:image/png;base64,${Buffer.from(png).toString('base64')}` },
    ]);
    expect(debug.mock.calls).toEqual(
      // Both fields' strokes are converted before the image replaces the first: 2 x 3 points.
      Array.from({ length: 6 }, () => [
        '[forms] dropped an answer JSON cannot carry: SignaturePoint',
      ]),
    );
  });

  // Here sig1 has no answer at all, so the image must follow the strokes to sig2. Choosing the
  // form's first signature field regardless would file it under a question the patient left alone.
  it('sends the image under the signature field it was drawn in, when the first was left alone', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const png = tinyPng();
    const body = await sent(
      new Map<string, unknown>([
        ['q1', 'x'],
        ['sig2', [[new SignaturePoint(0, 0)]]],
      ]),
      png,
    );
    expect(body.answers).toEqual([
      { field_id: 'q1', value: 'x' },
      { field_id: 'sig2', value: `data:image/png;base64,${Buffer.from(png).toString('base64')}` },
    ]);
  });

  // An id given by the caller is sent unchanged, and without one a string is still sent. The visit
  // is written as an explicit null when the session has none, so the key is present either way.
  it("sends the submission's id and the session's visit, and null for a server without visits", async () => {
    const id = '3f2b8c4e-1d7a-4e5b-9c0f-6a1b2c3d4e5f';
    const body = await sent(
      new Map([['q1', 'x']]),
      undefined,
      form,
      {
        ...session,
        visitId: 'vis_abc',
      },
      id,
    );
    expect(body).toMatchObject({ submission_id: id, visit_id: 'vis_abc' });
    const bare = await sent(new Map([['q1', 'x']]));
    expect(bare).toMatchObject({ submission_id: expect.any(String), visit_id: null });
  });

  // The time of signing belongs to the submission id, not to the request: both sends of sub-a
  // carry the same time, and sub-b gets a new one. The calls share one repository, which the
  // helper above would not give, as it makes a new one each time.
  it('sends when the patient signed, the same time again when the same submission is retried', async () => {
    const stub = await startStubApi({
      'POST /api/device/forms/f1/submit': { status: 200, body: { submission_id: 's1' } },
    });
    try {
      const repo = new ApiPatientFormsRepository(
        deviceTestStore(stub.url).get(deviceClientProvider),
      );
      const before = Date.now();
      await repo.submit(new Map([['q1', 'x']]), form, session, undefined, 'sub-a');
      // Lets the clock move on, so that the equal time on the retry cannot be chance and the time
      // for sub-b is strictly later.
      await new Promise((resolve) => setTimeout(resolve, 5));
      await repo.submit(new Map([['q1', 'x']]), form, session, undefined, 'sub-a');
      await repo.submit(new Map([['q1', 'x']]), form, session, undefined, 'sub-b');
      const [first, again, other] = stub.requests.map(
        (r) => (r.body as { signed_at: string }).signed_at,
      );
      expect(first).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
      expect(Date.parse(first!)).toBeGreaterThanOrEqual(before);
      expect(again).toBe(first);
      expect(Date.parse(other!)).toBeGreaterThan(Date.parse(first!));
    } finally {
      await stub.close();
    }
  });

  // The spread keeps the id f1, so the helper's route still matches. With no signature field to
  // file it under, the image is left out and the submission goes through.
  it('does not send a PNG for a form without a signature field', async () => {
    const plain = new FormDefinition({
      ...form,
      sections: [{ title: 'A', fields: [field('q1', 'text')] }],
    });
    const body = await sent(new Map([['q1', 'x']]), tinyPng(), plain);
    expect(body.answers).toEqual([{ field_id: 'q1', value: 'x' }]);
  });

  it('loads the forms strictly one after another', async () => {
    let active = 0;
    let most = 0;
    // Counts the requests being served: up when one arrives, down 25 ms later, while the reply is
    // held back for the same 25 ms. Forms requested together would overlap in that window and push
    // the peak to 2 or 3; one after another it stays at 1.
    const detail = (id: string) => () => {
      active++;
      most = Math.max(most, active);
      setTimeout(() => active--, 25);
      return {
        status: 200,
        delayMs: 25,
        body: { id, name: id, description: '', form_type: '', version: '1', fields: [] },
      };
    };
    const stub = await startStubApi({
      'POST /api/device/patients/lookup': {
        status: 200,
        body: { patient_id: 'p', full_name: 'Jo', ref: 'r', visit_id: 'vis_1' },
      },
      'GET /api/device/forms': {
        status: 200,
        body: ['a', 'b', 'c'].map((id) => ({
          id,
          name: id,
          description: '',
          form_type: '',
          version: '1',
          field_count: 0,
        })),
      },
      'GET /api/device/forms/a': detail('a'),
      'GET /api/device/forms/b': detail('b'),
      'GET /api/device/forms/c': detail('c'),
    });
    try {
      const repo = new ApiPatientFormsRepository(
        deviceTestStore(stub.url).get(deviceClientProvider),
      );
      const s = await repo.verifyWithCode('p', dob);
      expect(s.forms.map((f) => f.id)).toEqual(['a', 'b', 'c']);
      expect(s.visitId).toBe('vis_1');
      expect(most).toBe(1);
      // The code "p" goes out upper-cased, and the date of birth as local midnight with no zone
      // suffix, so the 15:30 of the input is gone and the day cannot shift with the time zone.
      expect(stub.requests[0].body).toEqual({
        short_code: 'P',
        date_of_birth: '1978-05-14T00:00:00.000',
      });
    } finally {
      await stub.close();
    }
  });

  // The first row contains both words, and "medical" wins over "consent", so the order of the two
  // checks matters. Text that matches neither, including the empty string, falls back to a
  // practice form.
  it.each([
    ['Medical consent', 'medicalHistory'],
    ['Consent to treatment', 'treatmentConsent'],
    ['Marketing preferences', 'practiceForm'],
    ['', 'practiceForm'],
  ])('form type %j is %s', (type, kind) => {
    expect(formKindOf(type)).toBe(kind);
  });

  // Shows the first name and the initial of the last: "Jo Ann Bell" becomes "Jo B.", dropping the
  // middle name. Runs of spaces and tabs count as one separator. The initial is upper-cased but
  // the first name keeps its case, a single name stands alone, and a blank one gives an empty
  // string.
  it.each([
    ['  Jo   Ann \t Bell  ', 'Jo B.'],
    ['Jo', 'Jo'],
    ['   ', ''],
    ['jo bell', 'jo B.'],
  ])('name %j is shown as %j', (name, shown) => {
    expect(minimalName(name)).toBe(shown);
  });
});
