/*
 * Builds the patients section of the panel as HTML: a search form, a status line, a table of the
 * patients found and a form to add one. The search works in memory on the list the caller passes
 * in, folding the query and each patient's code and name the same way so that spelling variants
 * meet. Row buttons come from `patientActions`, which asks the view what the role may do.
 */
import { birthDateFields } from './birth_date_input';
import type { TypedBirthDate } from './birth_date_input';
import { html } from '../html';
import type { SafeHtml } from '../html';
import type { PatientInfo } from '../store';
import { longDay, num } from './panel_locale';
import { patientActions } from './patient_view';
import type { View } from './view';
import { ident, isolate } from './view';

/**
 * Patients whose code or name holds every word of `query`, case, accents, Persian digits and the
 * Arabic forms of ی and ک aside.
 */
export function matchPatients(patients: readonly PatientInfo[], query: string): PatientInfo[] {
  // The order matters: NFKD splits a letter from its marks, so the next step can strip them ("é"
  // becomes "e", "ئ" becomes "ي"), and only then is "ي" turned into "ی".
  const fold = (text: string) =>
    text
      .normalize('NFKD')
      .replace(/\p{M}/gu, '')
      .replace(/\u200c/g, '')
      .replace(/[۰-۹]/g, (d) => String('۰۱۲۳۴۵۶۷۸۹'.indexOf(d)))
      .replace(/ي/g, 'ی')
      .replace(/ك/g, 'ک')
      // O’Brien, O'Brien and Oʼ Brien are one name, however the apostrophe was typed.
      .replace(/[\u2018\u2019\u02bc\u02bb\u0060\u00b4]/g, "'")
      .toLowerCase();
  // A query of spaces alone leaves no words, and `every` on an empty list is true, so it matches
  // all patients.
  const words = fold(query).split(/\s+/).filter(Boolean);
  return patients.filter((p) => {
    // Words may match in any order and inside a word: "bell p84" finds code P84126, Jo Ann Bell,
    // through "p84126 jo ann bell".
    const haystack = fold(`${p.shortCode} ${p.fullName}`);
    return words.every((w) => haystack.includes(w));
  });
}

/** What a refused "Add a patient" form held. */
export interface PatientDraft {
  readonly shortCode: string;
  readonly fullName: string;
  /**
   * Kept as typed, so a date that could not be read can be shown again.
   */
  readonly birthDate: TypedBirthDate;
}

/**
 * Filters by `query` alone, so the caller must already have left out patients this viewer may not
 * see. Without `draft` the add form starts empty.
 */
export function patientsSection(
  view: View,
  patients: readonly PatientInfo[],
  query: string,
  draft?: PatientDraft,
): SafeHtml {
  const { t, language } = view;
  const shown = query ? matchPatients(patients, query) : patients;
  // The status line tests the failed search first, so an empty practice with a query gets the "no
  // match" text; otherwise 2 matches among 40 patients pass 2, then 40.
  return html`<section id="patients" aria-labelledby="patients-heading">
    <h2 id="patients-heading">${t.patientsHeading}</h2>
    <form class="inline search" method="get" action="/panel" role="search">
      <input
        type="search"
        name="q"
        value="${query}"
        aria-label="${t.searchPatients}"
        placeholder="${t.searchPatients}"
        maxlength="200"
      />
      <button class="quiet" type="submit">${t.search}</button>
      ${query ? html`<a class="button quiet" href="/panel#patients">${t.clearSearch}</a>` : ''}
    </form>
    <p class="muted" role="status">
      ${
        query && shown.length === 0
          ? t.noPatientMatches(query)
          : patients.length === 0
            ? t.noPatients
            : t.patientCount(num(shown.length, language), num(patients.length, language))
      }
    </p>
    ${
      shown.length === 0
        ? ''
        : html`<table class="cards">
            <thead>
              <tr>
                <th>${t.patientCode}</th>
                <th>${t.dateOfBirth}</th>
                <th>${t.fullName}</th>
                <th><span class="visually-hidden">${t.actions}</span></th>
              </tr>
            </thead>
            <tbody>
              ${shown.map(
                (p) =>
                  html`<tr data-patient="${p.shortCode}">
                    <td data-label="${t.patientCode}">${ident(p.shortCode)}</td>
                    <td data-label="${t.dateOfBirth}">${longDay(p.dateOfBirth, language)}</td>
                    <td data-label="${t.fullName}">${isolate(p.fullName)}</td>
                    <td class="actions">${patientActions(view, p)}</td>
                  </tr>`,
              )}
            </tbody>
          </table>`
    }
    <h3>${t.addPatientHeading}</h3>
    <form class="inline" method="post" action="/panel/patients">
      ${view.csrf}
      <input
        name="short_code"
        aria-label="${t.patientCode}"
        placeholder="${t.patientCode}"
        maxlength="32"
        value="${draft?.shortCode ?? ''}"
        required
      />
      ${birthDateFields(view, draft?.birthDate)}
      <input
        name="full_name"
        aria-label="${t.fullName}"
        placeholder="${t.fullName}"
        maxlength="200"
        value="${draft?.fullName ?? ''}"
        required
      />
      <button type="submit">${t.addPatient}</button>
    </form>
  </section>`;
}
