import { describe, expect, it } from 'vitest';
import { DEMO } from '../seed';
import { panelTextsEn } from './texts_en';
import { panelTextsFa } from './texts_fa';

describe('the panel catalogues', () => {
  it.each([
    ['en', panelTextsEn],
    ['fa', panelTextsFa],
  ] as const)("never give the demo patient's code or birth date as an example (%s)", (_, t) => {
    // A hint read over staff's shoulder could otherwise open the demo patient's record. The
    // demo's birth date is 24 Ordibehesht 1357 in the Solar Hijri calendar.
    const year = DEMO.dateOfBirth.slice(0, 4);
    const demo = new RegExp(`${DEMO.patientCode}|${year}|1357|۱۳۵۷`);
    for (const [key, text] of Object.entries(t))
      if (typeof text === 'string') expect(text, key).not.toMatch(demo);
  });
});
