/*
 * Translates each neutral field into a pair, a JSON Schema property and its UI hints, and gathers
 * the pairs under the field id into two parallel objects. Both are built once when the module
 * loads, so the form gets the same schema references on every render. Only the form data changes,
 * passing from the form's onChange through React state and back in.
 */
import Form from '@rjsf/core';
import type { RJSFSchema, UiSchema } from '@rjsf/utils';
import validator from '@rjsf/validator-ajv8';
import { createRoot } from 'react-dom/client';
import { useState } from 'react';
import { benchFields } from './form40';
import type { BenchField } from './form40';

// The 40 questions as a react-jsonschema-form: one object schema, the core theme, ajv8 validation.

function property(f: BenchField): [RJSFSchema, UiSchema] {
  switch (f.kind) {
    case 'yesNo':
      return [{ type: 'boolean', title: f.label }, { 'ui:widget': 'radio' }];
    case 'choice':
      return [{ type: 'string', title: f.label, enum: [...f.options] }, { 'ui:widget': 'radio' }];
    case 'checkboxes':
      // The library treats an array as a multiple choice when its items are an enum and
      // uniqueItems is true; the checkboxes widget relies on both.
      return [
        {
          type: 'array',
          title: f.label,
          items: { type: 'string', enum: [...f.options] },
          uniqueItems: true,
        },
        { 'ui:widget': 'checkboxes' },
      ];
    case 'text':
      return [{ type: 'string', title: f.label }, {}];
    case 'number':
      // Integer makes validation reject a fraction such as 2.5.
      return [{ type: 'integer', title: f.label }, {}];
    case 'date':
      return [{ type: 'string', format: 'date', title: f.label }, {}];
    case 'longText':
      return [{ type: 'string', title: f.label }, { 'ui:widget': 'textarea' }];
    case 'signature':
      // The core theme has no drawing widget: the signature travels as a data URL, like a file.
      return [{ type: 'string', format: 'data-url', title: f.label }, {}];
    case 'declaration':
      return [{ type: 'boolean', title: f.label }, {}];
  }
}

const properties: Record<string, RJSFSchema> = {};
const uiSchema: UiSchema = {};
// The same id must key both objects, since the library pairs a property with its hints by name.
for (const f of benchFields) {
  const [schema, ui] = property(f);
  properties[f.id] = schema;
  uiSchema[f.id] = ui;
}
/**
 * Required lists the ids of the ten yes/no fields and five declarations, f01 to f10 and f36 to
 * f40. In JSON Schema it asks for presence, so a yes/no answered false satisfies it.
 */
const schema: RJSFSchema = {
  title: 'Medical history',
  type: 'object',
  required: benchFields.filter((f) => f.required).map((f) => f.id),
  properties,
};

function RjsfForm() {
  const [formData, setFormData] = useState<Record<string, unknown>>({});
  return (
    <Form
      schema={schema}
      uiSchema={uiSchema}
      validator={validator}
      formData={formData}
      onChange={(e) => setFormData(e.formData as Record<string, unknown>)}
    />
  );
}

createRoot(document.getElementById('root')!).render(<RjsfForm />);
