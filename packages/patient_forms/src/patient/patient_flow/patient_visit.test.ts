/*
 * Takes one patient visit through the flow controller against a practice server started for the
 * suite, from claiming a pairing code to the reset at the end. The tests share that server, while
 * each makes a device store of its own, so a claim in one does not pair the other. In the long
 * test each step needs the one before it: claim, verify, open a form, save its answers, submit,
 * finish, reset. What was entered is gathered in maps along the way, because the reset empties the
 * flow's answers, and is then compared with the submissions the server stored.
 */
import 'fake-indexeddb/auto';
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { FormFieldType } from 'kelta_domain';
import type { FormFieldDef } from 'kelta_domain';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { devicePairingProvider } from '../../data/device_repository/device_pairing';
import { practiceNameProvider } from '../../data/device_repository/device_session_providers';
import { deviceTokenProvider } from '../../data/device_repository/device_token_notifier';
import { deviceTestStore, startTestPractice, tinyPng, until } from '../../test/device_api_support';
import type { TestPractice } from '../../test/device_api_support';
import { patientFlowProvider } from './patient_flow_controller';
import { SignaturePoint } from './answer_values';
import type { AnswerValue } from './answer_values';

/**
 * Five levels up from this folder is the repository root, where the npm script is run.
 */
const repoRoot = fileURLToPath(new URL('../../../../../', import.meta.url));
const run = promisify(execFile);

/** A stored answer of the right shape for each kind of field. */
function answerFor(field: FormFieldDef): AnswerValue | 'skip' {
  // The fallbacks count only where an option is absent: a checkboxes field with the single option
  // 'A' is answered ['y', 'A'].
  const [first = 'x', second = 'y'] = field.options;
  switch (field.type) {
    case 'text':
    case 'longAnswer':
      return `Answer to ${field.id}`;
    case 'number':
      return '72';
    case 'date':
      return '2024-02-29';
    case 'yesNo':
      return 'no';
    case 'multipleChoice':
    case 'dropdown':
      return first;
    case 'conditionalQuestion':
      return field.options.length > 0 ? first : 'yes';
    case 'checkboxes':
      // Given in the reverse of the option order, so the comparison at the end also notices a list
      // that was sorted on its way.
      return [second, first];
    case 'medicationList':
    case 'allergyList':
      // One entry from the options and one that the patient would have typed.
      return [first, 'Something else'];
    case 'declarationCheckbox':
    case 'feeAcknowledgement':
      return true;
    case 'signature':
      return [
        [new SignaturePoint(4, 5), new SignaturePoint(40, 22)],
        [new SignaturePoint(10, 30), new SignaturePoint(12, 31)],
      ];
    case 'treatmentInformation':
      // Not an answer: the visit saves nothing for such a field and expects nothing stored for it.
      return 'skip';
  }
}

describe('a whole visit through the controller against the practice server', () => {
  let practice: TestPractice;
  beforeAll(async () => {
    practice = await startTestPractice();
  });
  afterAll(() => practice.dispose());

  it('the command line prints a pairing code that a device can claim', async () => {
    // The command runs in a process of its own and shares only the database with the running
    // server, so the code it writes there is one the server can accept.
    const { stdout } = await run('npm', ['run', '--silent', 'practice', '--', 'pair'], {
      cwd: repoRoot,
      env: { ...process.env, DATABASE_PATH: practice.databasePath },
    });
    // Two, three and three digits with hyphens, picked out of whatever else the command prints.
    const code = /\b\d{2}-\d{3}-\d{3}\b/.exec(stdout)?.[0];
    expect(code).toBeDefined();
    const store = deviceTestStore(practice.server.url);
    const claim = await devicePairingProvider.notifier(store).claim(code!);
    expect(claim.workspace.name).toBe('Lumo Dental Studio');
  });

  it('pairs, verifies, fills every kind of field, submits each form, finishes and resets', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { admin } = practice.server;
    const store = deviceTestStore(practice.server.url);
    const flow = patientFlowProvider.notifier(store);
    const state = () => store.get(patientFlowProvider.atom);

    await devicePairingProvider.notifier(store).claim((await admin.issuePairingCode()).code);
    expect(store.get(deviceTokenProvider.atom).state).toBe('hasData');
    // The name is still empty until the device has loaded it after the claim, so the check below
    // has to wait.
    await until(() => (store.get(practiceNameProvider) === '' ? undefined : true));
    expect(store.get(practiceNameProvider)).toBe('Lumo Dental Studio');

    flow.nav('verify');
    // Months count from 0, so this is 14 May 1978.
    await flow.verify('P84126', new Date(1978, 4, 14));
    expect(state()).toMatchObject({ stage: 'confirm', verifyError: undefined, verifying: false });
    const { forms, patientId } = state().session!;
    expect(forms.map((f) => f.id)).toEqual([
      'medical-history',
      'treatment-consent',
      'practice-form',
    ]);
    // Guards the loop below: a kind of field that none of these forms holds would otherwise go
    // untested without notice.
    const kinds = new Set(forms.flatMap((f) => [...f.allFields].map((x) => x.type)));
    expect([...kinds].sort()).toEqual([...FormFieldType.values].sort());
    flow.nav('forms');

    const expected = new Map<string, { fieldId: string; value: unknown }[]>();
    const signed = new Map<string, Uint8Array>();
    for (const form of forms) {
      flow.openForm(form.id);
      expect(state().stage).toBe('runner');
      const fields = [...form.allFields];
      const saved: string[] = [];
      for (const field of fields) {
        const value = answerFor(field);
        if (value === 'skip') continue;
        flow.saveAnswer(form.id, field.id, value);
        saved.push(field.id);
      }
      // A field changed again keeps its first place in the order.
      const firstText = fields.find((f) => f.type === 'text');
      if (firstText) flow.saveAnswer(form.id, firstText.id, 'Changed later');

      const signature = fields.find((f) => f.type === 'signature');
      // A signature of its own on each form: the server refuses one it has stored already.
      const png = tinyPng();
      signed.set(form.id, png);
      // The image goes along only when the form has a signature field; the strokes saved above are
      // not what the server is expected to store.
      expect(await flow.submitOpenForm(signature ? png : undefined)).toBe(true);
      expect(state()).toMatchObject({
        stage: 'forms',
        justSubmittedId: form.id,
        submitting: false,
      });

      // Read after the submission, so the text changed above is included; the flow must still hold
      // a sent form's answers at this point.
      const answers = state().answers.get(form.id)!;
      // The signature is expected last wherever its field stands: saved as [a, sig, b], the stored
      // order is [a, b, sig].
      const order = saved.filter((id) => id !== signature?.id);
      if (signature) order.push(signature.id);
      expected.set(
        form.id,
        order.map((fieldId) => ({
          fieldId,
          value:
            fieldId === signature?.id
              ? `data:image/png;base64,${Buffer.from(png).toString('base64')}`
              : answers.get(fieldId),
        })),
      );
    }
    expect(state().requiredDone).toBe(true);
    flow.finish();
    expect(state().stage).toBe('success');
    flow.reset();
    expect(state()).toMatchObject({ stage: 'welcome', session: undefined, byTimeout: false });
    expect(state().answers.size).toBe(0);

    // Submissions are expected in the order the forms were sent, which is the order of the
    // session's forms.
    const submissions = (await admin.submissions()).filter((s) => s.patientId === patientId);
    expect(submissions.map((s) => s.formId)).toEqual(forms.map((f) => f.id));
    const byForm = new Map(submissions.map((s) => [s.formId, s]));
    for (const form of forms) {
      const stored = byForm.get(form.id)!;
      expect(stored.answers.map((a) => a.fieldId)).toEqual(
        expected.get(form.id)!.map((a) => a.fieldId),
      );
      for (const [i, answer] of stored.answers.entries()) {
        // The ids were found equal in order and number just above, so the same index names the
        // same field in both lists.
        const want = expected.get(form.id)![i];
        expect(answer.value).toEqual(want.value);
      }
      // The map has an image for each form, even one sent without it, so an entry there does not
      // mean that the server was given one.
      if (form.id !== 'practice-form') {
        expect(Buffer.from(stored.signaturePng!).equals(Buffer.from(signed.get(form.id)!))).toBe(
          true,
        );
      }
    }
    expect(
      byForm.get('medical-history')!.answers.find((a) => a.fieldId === 'mh_gp_name')?.value,
    ).toBe('Changed later');
  });
});
