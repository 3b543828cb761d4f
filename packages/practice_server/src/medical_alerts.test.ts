import { describe, expect, it } from 'vitest';
import type { Answer } from './answer';
import { loadStockForms } from './forms';
import { medicalAlerts } from './medical_alerts';
import type { FormInfo } from './store';

const file = loadStockForms().find((f) => f.id === 'medical-history')!;
const history: FormInfo = {
  id: file.id,
  name: file.name,
  description: file.description,
  formType: file.form_type,
  version: file.version,
  fields: file.fields,
  ...(file.texts ? { texts: file.texts } : {}),
};
const option = (index: number, text = '') => ({ kind: 'option' as const, option: text, index });

describe('medical alerts of the demo medical history', () => {
  it.each<[string, string, Answer, string, string[] | undefined]>([
    [
      'an anticoagulant among other medicines',
      'mh_medications',
      { kind: 'choices', entries: [option(2), option(1), { kind: 'own', text: 'Vitamin D' }] },
      'en',
      ['Warfarin'],
    ],
    [
      'a medicine that is no blood thinner',
      'mh_medications',
      { kind: 'choices', entries: [option(2), { kind: 'own', text: 'Vitamin D' }] },
      'en',
      undefined,
    ],
    [
      'any allergy, an own entry too',
      'mh_allergies',
      { kind: 'choices', entries: [{ kind: 'own', text: 'Pollen' }] },
      'en',
      ['Pollen'],
    ],
    [
      'a heart condition and a pacemaker, in Persian',
      'mh_conditions',
      { kind: 'choices', entries: [option(1), option(6), option(0)] },
      'fa',
      ['بیماری قلبی', 'ضربان\u200cساز قلب'],
    ],
    [
      '"None" of the conditions',
      'mh_conditions',
      { kind: 'choices', entries: [option(7)] },
      'en',
      undefined,
    ],
    ['pregnancy, a yes', 'mh_pregnant', { kind: 'yesNo', yes: true }, 'en', []],
    ['not pregnant', 'mh_pregnant', { kind: 'yesNo', yes: false }, 'en', undefined],
    [
      'long bleeding after an extraction',
      'mh_bleeding',
      { kind: 'choice', chosen: option(0) },
      'en',
      ['Yes'],
    ],
    [
      '"don’t know" about bleeding',
      'mh_bleeding',
      { kind: 'choice', chosen: option(2) },
      'en',
      undefined,
    ],
    ['an unmarked question', 'mh_smoking', { kind: 'choice', chosen: option(3) }, 'en', undefined],
  ])('%s', (_, fieldId, answer, language, values) => {
    const alerts = medicalAlerts(history, [{ fieldId, answer }], language);
    if (values === undefined) {
      expect(alerts).toEqual([]);
      return;
    }
    const field = file.fields.find((f) => f.id === fieldId)!;
    const label = language === 'fa' ? file.texts!.fa.fields[fieldId].label : field.label;
    expect(alerts).toEqual([{ fieldId, label, values }]);
  });

  it('lists the alerts in the order of the form, whatever the order of the answers', () => {
    const alerts = medicalAlerts(
      history,
      [
        { fieldId: 'mh_pregnant', answer: { kind: 'yesNo', yes: true } },
        { fieldId: 'mh_allergies', answer: { kind: 'choices', entries: [option(0)] } },
      ],
      'en',
    );
    expect(alerts.map((a) => a.fieldId)).toEqual(['mh_allergies', 'mh_pregnant']);
  });
});
