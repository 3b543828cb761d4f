/*
 * Maps each neutral field to a SurveyJS question definition, builds one survey model from the list
 * at load time, and hands it to the React component. The answers live in that model rather than in
 * React state here.
 */
import { createRoot } from 'react-dom/client';
import { Model } from 'survey-core';
import { Survey } from 'survey-react-ui';
import 'survey-core/survey-core.fontless.css';
import { benchFields } from './form40';
import type { BenchField } from './form40';

// The 40 questions as a SurveyJS Form Library survey: one page, the library's default theme,
// its signature pad question for the signature.

function question(f: BenchField): Record<string, unknown> {
  const base = { name: f.id, title: f.label, isRequired: f.required };
  switch (f.kind) {
    case 'yesNo':
      return { ...base, type: 'boolean', renderAs: 'radio', labelTrue: 'Yes', labelFalse: 'No' };
    case 'choice':
      return { ...base, type: 'radiogroup', choices: [...f.options] };
    case 'checkboxes':
      return { ...base, type: 'checkbox', choices: [...f.options] };
    case 'text':
      return { ...base, type: 'text' };
    case 'number':
      // Numbers and dates are text questions whose inputType selects the browser's input.
      return { ...base, type: 'text', inputType: 'number' };
    case 'date':
      return { ...base, type: 'text', inputType: 'date' };
    case 'longText':
      return { ...base, type: 'comment' };
    case 'signature':
      return { ...base, type: 'signaturepad' };
    case 'declaration':
      // The declaration's text sits beside the checkbox as its label; hiding the title keeps it
      // from appearing twice.
      return {
        ...base,
        type: 'boolean',
        renderAs: 'checkbox',
        label: f.label,
        titleLocation: 'hidden',
      };
  }
}

/**
 * One page holds all the elements, so the whole form renders at once, as on the peers' pages.
 */
const survey = new Model({
  title: 'Medical history',
  pages: [{ name: 'page1', elements: benchFields.map(question) }],
});

createRoot(document.getElementById('root')!).render(<Survey model={survey} />);
