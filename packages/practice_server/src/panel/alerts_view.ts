import { html } from '../html';
import type { SafeHtml } from '../html';
import type { MedicalAlert } from '../medical_alerts';
import { digits, panelTexts } from './panel_locale';
import type { PanelLanguage } from './panel_locale';
import type { View } from './view';
import { isolate } from './view';

/** Entries joined as the language lists them ("a, b and c"; Persian with its own comma). */
export function listText(values: readonly string[], language: PanelLanguage): string {
  return new Intl.ListFormat(language, { style: 'long', type: 'conjunction' }).format(values);
}

function alertLine(alert: MedicalAlert, language: PanelLanguage): SafeHtml {
  return html`<li data-alert="${alert.fieldId}">
    <strong>${isolate(alert.label)}</strong>${
      alert.values.length > 0
        ? html`: ${isolate(digits(listText(alert.values, language), language))}`
        : ''
    }
  </li>`;
}

/**
 * The medical alerts of a submission, first on its page: in the staff member's language and,
 * when the patient filled the form in the other one, as the patient read and answered it.
 */
export function alertsBanner(
  view: View,
  alerts: readonly MedicalAlert[],
  asAnswered?: { readonly language: PanelLanguage; readonly alerts: readonly MedicalAlert[] },
  /** Whether staff have reviewed the submission: who and when, or that it waits. */
  reviewState?: SafeHtml,
): SafeHtml {
  if (alerts.length === 0) return html``;
  const { t, language } = view;
  return html`<section class="alerts" aria-labelledby="alerts-heading" data-medical-alerts>
    <h2 id="alerts-heading">${t.medicalAlertsHeading}</h2>
    <ul>
      ${alerts.map((a) => alertLine(a, language))}
    </ul>
    ${reviewState ? html`<p data-alerts-review>${reviewState}</p>` : ''}
    ${
      asAnswered && asAnswered.language !== language
        ? html`<div
            lang="${asAnswered.language}"
            dir="${asAnswered.language === 'fa' ? 'rtl' : 'ltr'}"
            class="muted"
            data-alerts-as-answered
          >
            <p>${panelTexts[asAnswered.language].alertsAsAnswered}</p>
            <ul>
              ${asAnswered.alerts.map((a) => alertLine(a, asAnswered.language))}
            </ul>
          </div>`
        : ''
    }
  </section>`;
}
