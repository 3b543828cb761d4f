import { expect } from '@playwright/test';
import type { Page } from '@playwright/test';
import type { PracticeHandle } from './practice';

export const panelPassword = 'front desk';

/** Signs in to the staff panel and switches it to `language` (the browser asks for English). */
export async function signInToPanel(
  page: Page,
  practice: PracticeHandle,
  language: 'fa' | 'en' = 'en',
): Promise<void> {
  await page.goto(`${practice.url}/panel`);
  await page.locator('#password').fill(panelPassword);
  await page.locator('#password').press('Enter');
  await expect(page.locator('#devices')).toBeVisible();
  const html = page.locator('html');
  if ((await html.getAttribute('lang')) !== language) {
    await page.locator(`form.language button[value="${language}"]`).click();
    await expect(html).toHaveAttribute('lang', language);
  }
}

/** A device paired through the device API (no app page), with its bearer token. */
export async function pairDevice(practice: PracticeHandle): Promise<{ id: string; token: string }> {
  const { code } = await practice.admin.issuePairingCode();
  const res = await fetch(`${practice.url}/api/device/claim`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code, platform: 'web' }),
  });
  const body = (await res.json()) as { token: string; device_id: string };
  return { id: body.device_id, token: body.token };
}

/** A visit of a patient (the demo one unless told) on `token`'s device, through the device API. */
export async function deviceVisit(
  practice: PracticeHandle,
  token: string,
  patient: { code: string; dob: string } = { code: 'P84126', dob: '1978-05-14' },
) {
  const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
  const call = (method: string, path: string, body?: unknown) =>
    fetch(`${practice.url}/api/device/${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  const lookup = await call('POST', 'patients/lookup', {
    short_code: patient.code,
    date_of_birth: `${patient.dob}T00:00:00.000`,
  });
  expect(lookup.status).toBe(200);
  const { patient_id } = (await lookup.json()) as { patient_id: string };
  return {
    patientId: patient_id,
    get: async (path: string) => expect((await call('GET', path)).status).toBe(200),
    /** Reports the screen the device is on, as the app does at every change of it. */
    stage: async (stage: string, formId?: string) =>
      expect(
        (await call('POST', 'stage', { stage, ...(formId ? { form_id: formId } : {}) })).status,
      ).toBe(204),
    submit: async (
      formId: string,
      answers: readonly { field_id: string; value: unknown }[],
      extra: Record<string, unknown> = {},
    ) => {
      const res = await call('POST', `forms/${formId}/submit`, { patient_id, answers, ...extra });
      expect(res.status, await res.clone().text()).toBe(200);
    },
  };
}

/** A signature image: a 2 by 1 PNG with one inked pixel, as a data URL. */
export const signatureDataUrl =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAYAAAD0In+KAAAAD0lEQVR4AWPglrP+zwAEAAeQAWSQ2GdsAAAAAElFTkSuQmCC';

/**
 * The answers a stock form needs besides those a test cares about: the server refuses a form
 * with a required question unanswered. Appended after the test's own, so those keep their rows.
 */
export const requiredRest: Readonly<
  Record<string, readonly { field_id: string; value: unknown }[]>
> = {
  'medical-history': [
    { field_id: 'mh_smoking', value: 'Never smoked' },
    { field_id: 'mh_alcohol', value: 'None' },
    { field_id: 'mh_conditions', value: ['None'] },
    { field_id: 'mh_heart_recent', value: 'no' },
    { field_id: 'mh_pregnant', value: 'no' },
    { field_id: 'mh_bleeding', value: 'No' },
    { field_id: 'mh_declaration', value: true },
    { field_id: 'mh_signature', value: signatureDataUrl },
  ],
  'practice-form': [
    { field_id: 'pf_emergency_contact', value: 'Sam Bell, 0700 900 123' },
    { field_id: 'pf_contact', value: 'Email' },
    { field_id: 'pf_privacy', value: true },
    { field_id: 'pf_missed', value: true },
  ],
};

/** Looks the demo patient up on `token`'s device and submits `answers` to `formId`. */
export async function submitAsDevice(
  practice: PracticeHandle,
  token: string,
  formId: string,
  answers: readonly { field_id: string; value: unknown }[],
  extra: Record<string, unknown> = {},
): Promise<void> {
  await (await deviceVisit(practice, token)).submit(formId, answers, extra);
}

/** Fails when the page scrolls sideways at its current width. */
export async function expectNoSidewaysScroll(page: Page, where: string): Promise<void> {
  const overflow = await page.evaluate(
    () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
  );
  expect(overflow, where).toBeLessThanOrEqual(0);
}

/** Fails on any visible control smaller than 44 by 44 CSS pixels. */
export async function expectTouchTargets(page: Page, where: string): Promise<void> {
  const small = await page.evaluate(() =>
    [...document.querySelectorAll('button, input:not([type=hidden]), select, a.button, nav a')]
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && (box.height < 44 || box.width < 44))
      .map(({ el, box }) => `${el.outerHTML.slice(0, 80)} ${box.width}x${box.height}`),
  );
  expect(small, where).toEqual([]);
}
