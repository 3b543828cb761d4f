/*
 * Renders a form whose answers live in one React state map keyed by field id. The field list is
 * read from the query string once, at load, and each field gets just its own answer plus a shared
 * save callback. An edit goes up through that callback, which replaces the map, and the new answer
 * comes back down as a prop. Submitting is cancelled, so answers stay in memory only.
 */
import { memo, useCallback, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { pageFields } from './form40';
import type { BenchField } from './form40';
import './plain_page.css';

// The floor: the same 40 questions with React state and the browser's own inputs, nothing else.

const fields = pageFields(location.search);

type Answer = string | boolean | readonly string[];
type Save = (id: string, value: Answer) => void;

/**
 * The memo holds because an edit leaves the other fields' props identical: field objects are made
 * once at module level, onSave keeps its identity, and copying the map keeps the untouched values.
 */
const PlainField = memo(function PlainField({
  field,
  answer,
  onSave,
}: {
  field: BenchField;
  answer: Answer | undefined;
  onSave: Save;
}) {
  const name = field.id;
  switch (field.kind) {
    case 'yesNo':
    case 'choice': {
      // A yesNo answer is stored as the string 'Yes' or 'No', not as a boolean.
      const options = field.kind === 'yesNo' ? ['Yes', 'No'] : field.options;
      return (
        <fieldset className="field" data-bench-field={name}>
          <legend>{field.label}</legend>
          {options.map((o) => (
            <label key={o} className="option">
              <input
                type="radio"
                name={name}
                value={o}
                checked={answer === o}
                onChange={() => onSave(name, o)}
              />
              {o}
            </label>
          ))}
        </fieldset>
      );
    }
    case 'checkboxes': {
      // Options are kept in the order they were ticked: B then A gives ['B', 'A'], and unticking B
      // leaves ['A']. Unticking the last one stores an empty list, not undefined.
      const list = (answer as readonly string[] | undefined) ?? [];
      return (
        <fieldset className="field" data-bench-field={name}>
          <legend>{field.label}</legend>
          {field.options.map((o) => (
            <label key={o} className="option">
              <input
                type="checkbox"
                checked={list.includes(o)}
                onChange={(e) =>
                  onSave(name, e.target.checked ? [...list, o] : list.filter((x) => x !== o))
                }
              />
              {o}
            </label>
          ))}
        </fieldset>
      );
    }
    case 'text':
    case 'number':
    case 'date':
      // Numbers and dates stay strings, as the input reports them. The '' fallback keeps the input
      // controlled before the first answer.
      return (
        <div className="field" data-bench-field={name}>
          <label htmlFor={name}>{field.label}</label>
          <input
            id={name}
            type={field.kind === 'text' ? 'text' : field.kind}
            value={(answer as string | undefined) ?? ''}
            onChange={(e) => onSave(name, e.target.value)}
          />
        </div>
      );
    case 'longText':
      return (
        <div className="field" data-bench-field={name}>
          <label htmlFor={name}>{field.label}</label>
          <textarea
            id={name}
            rows={4}
            value={(answer as string | undefined) ?? ''}
            onChange={(e) => onSave(name, e.target.value)}
          />
        </div>
      );
    case 'signature':
      return (
        <div className="field" data-bench-field={name}>
          <span>{field.label}</span>
          <canvas className="signature" width={600} height={200} aria-label={field.label} />
        </div>
      );
    case 'declaration':
      return (
        <div className="field" data-bench-field={name}>
          <label className="option">
            <input
              type="checkbox"
              checked={answer === true}
              onChange={(e) => onSave(name, e.target.checked)}
            />
            {field.label}
          </label>
        </div>
      );
  }
});

function PlainForm() {
  const [answers, setAnswers] = useState<ReadonlyMap<string, Answer>>(() => new Map());
  // The updater form works on the latest map, so the empty dependency list is enough and two saves
  // before a render both land. The copy matters: React would skip the update if handed the same
  // map.
  const onSave = useCallback<Save>(
    (id, value) => setAnswers((current) => new Map(current).set(id, value)),
    [],
  );
  return (
    <form className="form" onSubmit={(e) => e.preventDefault()}>
      <h1>Medical history</h1>
      {fields.map((f) => (
        <PlainField key={f.id} field={f} answer={answers.get(f.id)} onSave={onSave} />
      ))}
      <button type="submit">Submit</button>
    </form>
  );
}

createRoot(document.getElementById('root')!).render(<PlainForm />);
