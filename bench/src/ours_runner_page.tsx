import { FormDefinition, FormFieldType, FormKind } from 'kelta_domain';
import { LumoLocale } from 'kelta_ui';
import type { FormFieldDef, PatientFormsSession } from 'kelta_domain';
import { mountFormRunner } from 'patient_forms';
import { benchFormId, benchFormTitle, pageFields, serverType } from './form40';
import './ours_runner_page.css';

// Our runner screen alone, on a store prepared as a visit leaves it: the patient verified (by a
// repository that answers at once) and the 40-field form open. Timed like the peers' pages.

const fields: FormFieldDef[] = pageFields(location.search).map((f) => ({
  id: f.id,
  type: FormFieldType.resolve(serverType[f.kind], f.options),
  label: f.label,
  required: f.required,
  options: f.options,
}));

const form = new FormDefinition({
  id: benchFormId,
  title: benchFormTitle,
  kind: FormKind.medicalHistory,
  version: '1.0',
  required: true,
  sections: [{ title: benchFormTitle, fields }],
});

const session: PatientFormsSession = {
  patientId: 'bench-patient',
  patient: { displayName: 'Sam B.' },
  forms: [form],
};

// The app starts in Persian, as measured; `?lang=en` shows the English runner (the language of
// the peers' pages) to tell the cost of right-to-left Persian text apart.
const english = new URLSearchParams(location.search).get('lang') === 'en';

void mountFormRunner(document.getElementById('root')!, {
  session,
  formId: benchFormId,
  locale: english ? LumoLocale.en : LumoLocale.fa,
  className: 'bench-root',
});
