// The shapes of what the panel's forms, addresses and queries carry, checked before a route
// runs. Bounds are loose on purpose: a field's own rules (a patient code, a name's length) are
// the store's, which answer in the staff member's language; these refuse only what no form of
// the panel sends (a field given twice, a megabyte of text, an id of the wrong shape).

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

/** An id in an address or a form field: the store's ids and the demo's form ids. */
const id = { type: 'string', minLength: 1, maxLength: 100 } as const;

/** A staff form: its CSRF token (checked by the action itself) and its own fields. */
function staffForm(fields: Record<string, object>) {
  return { type: 'object', properties: { csrf: text(200), ...fields } } as const;
}

const idParams = {
  type: 'object',
  properties: { id },
  required: ['id'],
} as const;

const tokenParams = {
  type: 'object',
  properties: { token: text(200) },
  required: ['token'],
} as const;

const doneQuery = { type: 'object', properties: { done: text(40) } } as const;

/** A patient's details: the date of birth as a picker's value or as Solar Hijri boxes. */
const patientFields = {
  short_code: text(64),
  date_of_birth: text(64),
  dob_calendar: text(16),
  dob_day: text(16),
  dob_month: text(16),
  dob_year: text(16),
  full_name: text(1000),
};

export const panelSchemas = {
  /** A form that carries only its CSRF token. */
  formOnly: { body: staffForm({}) },
  language: { body: { type: 'object', properties: { language: text(8), back: text(500) } } },
  dashboard: { querystring: { type: 'object', properties: { done: text(40), q: text(200) } } },
  pairingCode: { body: staffForm({}) },
  unlockCode: { body: staffForm({ short_code: text(64) }) },
  liftPause: { body: staffForm({ kind: text(16) }) },
  addPatient: { body: staffForm(patientFields) },
  editPatient: { params: idParams, body: staffForm(patientFields) },
  patient: { params: idParams },
  invitations: {
    params: idParams,
    querystring: { type: 'object', properties: { notice: text(20) } },
  },
  sendForms: {
    params: idParams,
    body: staffForm({
      // One ticked form comes as a text, several as a list.
      form: { anyOf: [id, { type: 'array', items: id, maxItems: 100 }] },
      visit_day: text(20),
      channel: text(10),
      to: text(254),
      language: text(8),
    }),
  },
  invitationAction: { params: idParams, body: staffForm({}) },
  patientAction: {
    params: idParams,
    body: staffForm({ confirmed: text(8), restrict: text(8), reason: text(4000) }),
  },
  assign: {
    body: staffForm({ patient_id: id, form_id: id, day: text(20), confirmed: text(8) }),
  },
  unassign: { body: staffForm({ patient_id: id, form_id: id, day: text(20) }) },
  submission: { params: idParams, querystring: { type: 'object', properties: { texts: text(8) } } },
  voidSubmission: {
    params: idParams,
    body: staffForm({ confirmed: text(8), reason: text(4000) }),
  },
  submissionImage: {
    params: {
      type: 'object',
      properties: { id, position: { type: 'string', pattern: '^[0-9]{1,4}$' } },
      required: ['id', 'position'],
    },
  },
  reviewed: { params: idParams, body: staffForm({ back: text(500) }) },
  unreview: {
    params: idParams,
    body: staffForm({ confirmed: text(8), reason: text(4000) }),
  },
  newForm: { body: staffForm({ name: text(200) }) },
  // A Questionnaire pasted or read from a file: the panel's body limit bounds it.
  importForm: { body: staffForm({ questionnaire: text(64 * 1024) }) },
  formPage: { params: idParams, querystring: { type: 'object', properties: { done: text(20) } } },
  formAction: { params: idParams, body: staffForm({ retired: text(4) }) },
  // The editor's fields are numbered (f0_label_en, ...): each a text of bounded size.
  formDraft: {
    params: idParams,
    body: { ...staffForm({}), additionalProperties: text(20_000) },
  },
  formVersion: {
    params: {
      type: 'object',
      properties: { id, version: text(40) },
      required: ['id', 'version'],
    },
  },
  formPreview: { params: idParams, querystring: { type: 'object', properties: { lang: text(8) } } },
  audit: {
    querystring: {
      type: 'object',
      properties: {
        older: text(40),
        newer: text(40),
        action: text(64),
        actor: text(200),
        day: text(20),
        patient: text(100),
        views: text(4),
      },
    },
  },
  submissions: {
    querystring: {
      type: 'object',
      properties: { day: text(20), patient: text(100), page: text(12) },
    },
  },
  // A paper size or bundle type the panel does not make is refused, not quietly replaced.
  exportRecord: {
    params: idParams,
    querystring: {
      type: 'object',
      properties: {
        paper: { enum: ['a4', 'letter'] },
        type: { enum: ['collection', 'transaction'] },
      },
    },
  },
  deviceChange: {
    params: idParams,
    body: staffForm({ name: text(1000), pin: text(64), confirmed: text(8) }),
  },
  // The panel's own static files under /print/ (the print page's style and script).
  printAsset: {
    params: { type: 'object', properties: { '*': text(100) }, required: ['*'] },
  },

  // Sign-in: the password step, the second factor, sign-out and the set-up links.
  login: { body: staffForm({ login: text(200), password: text(1000) }) },
  loginCode: { body: staffForm({ code: text(200) }) },
  setupLink: { params: tokenParams },
  setup: {
    params: tokenParams,
    body: staffForm({
      username: text(200),
      new_password: text(1000),
      repeat_password: text(1000),
    }),
  },
  // The passkey steps post JSON (their options step only the CSRF token, `formOnly`); the
  // browser's answer is checked by the WebAuthn library.
  passkey: { body: staffForm({ response: { type: 'object' } }) },

  // A member's own account.
  me: { querystring: doneQuery },
  changePassword: {
    body: staffForm({
      username: text(200),
      current_password: text(1000),
      new_password: text(1000),
      repeat_password: text(1000),
    }),
  },
  totpConfirm: { body: staffForm({ secret: text(200), code: text(200) }) },
  ownFactors: { body: staffForm({ username: text(200), current_password: text(1000) }) },
  removePasskey: { body: staffForm({ id }) },
  tabletPin: { body: staffForm({ pin: text(64) }) },

  // The staff page (the manager's).
  staff: { querystring: doneQuery },
  addStaff: { body: staffForm({ login: text(200), name: text(1000), role: text(20) }) },
  staffRole: { params: idParams, body: staffForm({ role: text(20) }) },
  staffAction: { params: idParams, body: staffForm({ confirmed: text(8), factors: text(8) }) },
  devicePins: { body: staffForm({ on: text(4) }) },
} as const;
