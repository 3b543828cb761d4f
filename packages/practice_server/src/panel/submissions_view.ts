/*
 * Renders submissions as lists: a short section for the dashboard and the full list with filters
 * and pages, both through one table. Rows refer to patients and forms by id, and the names, review
 * marks and replaced copies arrive beside them as maps, so the table only looks things up. Rows
 * are drawn in the order they come; sorting, filtering and cutting into pages are done before they
 * get here. `reviewMark` fills the review cell and serves the single submission's page too.
 */
import type { Review } from '../store/submissions';
import { html } from '../html';
import type { SafeHtml } from '../html';
import type { PatientInfo, SubmissionSummary } from '../store';
import type { DashboardData } from './dashboard_data';
import { panelHeader } from './dashboard_view';
import { formNames, patientNames } from './dashboard_data';
import { dateTime, num } from './panel_locale';
import type { View } from './view';
import { isolate, isolatedText } from './view';

/** Names of what a list of submissions refers to by id. */
export interface SubmissionNames {
  /**
   * Keyed by patient id, as `forms` is by form id. An id with no entry is shown as it is, so an
   * incomplete map does no harm to the table.
   */
  readonly patients: ReadonlyMap<string, string>;
  readonly forms: ReadonlyMap<string, string>;
  /** When each reviewed submission was marked so. */
  readonly reviews: ReadonlyMap<string, Review>;
  /** The submissions a later copy of the same form from the same patient replaces. */
  readonly replaced?: ReadonlyMap<string, string>;
}

/**
 * Without `names.replaced` no row is marked as an earlier copy. A row can carry both that mark and
 * the void one.
 */
function submissionsTable(
  view: View,
  rows: readonly SubmissionSummary[],
  names: SubmissionNames,
): SafeHtml {
  const { t, language } = view;
  // Each cell repeats its heading in `data-label`, so a changed column needs both places edited. A
  // role that cannot read submissions gets an empty last cell, which keeps the cells in line with
  // the headings. The review button here passes no `back`, so marking from any list leads to the
  // dashboard.
  return html`<table class="cards">
    <thead>
      <tr>
        <th>${t.received}</th>
        <th>${t.form}</th>
        <th>${t.patient}</th>
        <th>${t.answersCount}</th>
        <th>${t.reviewedColumn}</th>
        <th><span class="visually-hidden">${t.open}</span></th>
      </tr>
    </thead>
    <tbody>
      ${rows.map(
        (s) =>
          html`<tr>
            <td data-label="${t.received}">${dateTime(s.submittedAt, language)}</td>
            <td data-label="${t.form}">
              ${names.forms.get(s.formId) ?? s.formId}
              ${names.replaced?.has(s.id) ? html`<span class="muted" data-earlier-copy>${t.earlierCopy}</span>` : ''}
              ${s.voided ? html`<strong class="void" data-void>${t.voidedMark}</strong>` : ''}
            </td>
            <td data-label="${t.patient}">
              ${isolate(names.patients.get(s.patientId) ?? s.patientId)}
            </td>
            <td data-label="${t.answersCount}">${num(s.answerCount, language)}</td>
            <td data-label="${t.reviewedColumn}">
              ${reviewMark(view, s.id, names.reviews.get(s.id))}
            </td>
            <td>
              ${
                view.can('submissions.read')
                  ? html`<a href="/panel/submissions/${encodeURIComponent(s.id)}">${t.open}</a>`
                  : ''
              }
            </td>
          </tr>`,
      )}
    </tbody>
  </table>`;
}

/** The dashboard's newest submissions, with the way to all of them. */
export function submissionsSection(view: View, data: DashboardData): SafeHtml {
  const { t, language } = view;
  // Made from the lists the dashboard already holds; a patient or form missing from them appears
  // by id.
  const names = {
    patients: patientNames(data.patients),
    forms: formNames(data.forms),
    reviews: data.reviews,
    replaced: data.replaced,
  };
  // The link to the full list is drawn only when something is left out: 10 rows of a total of 10
  // give none, 10 of 11 give one that names 11.
  return html`<section id="submissions" aria-labelledby="submissions-heading">
    <h2 id="submissions-heading">${t.submissionsHeading}</h2>
    ${
      data.submissions.length === 0
        ? html`<p class="muted">${t.noSubmissions}</p>`
        : submissionsTable(view, data.submissions, names)
    }
    ${
      data.submissionsTotal > data.submissions.length
        ? html`<p>
            <a href="/panel/submissions"
              >${t.allSubmissions(num(data.submissionsTotal, language))}</a
            >
          </p>`
        : ''
    }
  </section>`;
}

export interface SubmissionListData {
  /**
   * The rows of this page alone.
   */
  readonly rows: readonly SubmissionSummary[];
  /**
   * Counts all pages, not just `rows`: both the heading and the number of pages come from it.
   */
  readonly total: number;
  /** 1-based. */
  readonly page: number;
  /**
   * Has to be above zero, since the total is divided by it, and the same size the rows were cut
   * to.
   */
  readonly pageSize: number;
  /**
   * Empty for no filter. Otherwise it goes straight into the date input, which takes only the form
   * YYYY-MM-DD.
   */
  readonly day: string;
  /**
   * Empty for every patient, which matches the empty value of the select's first option.
   */
  readonly patientId: string;
  /**
   * The choices in the filter; their wording comes from `names.patients`.
   */
  readonly patients: readonly PatientInfo[];
  readonly names: SubmissionNames;
  readonly practiceName: string | undefined;
}

/** Every submission, newest first, a page at a time, narrowed by day and patient. */
export function submissionListView(view: View, data: SubmissionListData): SafeHtml {
  const { t, language } = view;
  // 45 rows at 20 a page give ceil(2.25) = 3 pages. A total of 0 would give 0, so it is raised to
  // 1.
  const pages = Math.max(1, Math.ceil(data.total / data.pageSize));
  // Carries the filters along, or the next page would belong to a different list. Page 1 is left
  // out: `link(1)` with no filter is `/panel/submissions`, and `link(2)` for patient `p1` is
  // `/panel/submissions?patient=p1&page=2`.
  const link = (page: number) => {
    const q = new URLSearchParams();
    if (data.day) q.set('day', data.day);
    if (data.patientId) q.set('patient', data.patientId);
    if (page > 1) q.set('page', String(page));
    const query = q.toString();
    return `/panel/submissions${query ? `?${query}` : ''}`;
  };
  // The filter form sends no page number, so a new filter starts from the first page. Newest come
  // first, so "newer" leads to the lower page number.
  return html`${panelHeader(view, data.practiceName)}
    <main>
      <section aria-labelledby="filter-heading">
        <h2 id="filter-heading">${t.submissionsHeading}</h2>
        <p><a href="/panel#submissions">${t.backToPanel}</a></p>
        <form class="filters" method="get" action="/panel/submissions">
          <label
            >${t.filterDay}
            <input type="date" name="day" value="${data.day}" />
          </label>
          <label
            >${t.patient}
            <select name="patient">
              <option value="">${t.everyPatient}</option>
              ${data.patients.map(
                (p) =>
                  html`<option value="${p.id}" ${p.id === data.patientId ? html`selected` : ''}>
                    ${data.names.patients.get(p.id) ?? p.id}
                  </option>`,
              )}
            </select>
          </label>
          <button type="submit">${t.showSubmissions}</button>
          ${data.day || data.patientId ? html`<a href="/panel/submissions">${t.clearFilter}</a>` : ''}
        </form>
      </section>
      <section aria-labelledby="list-heading">
        <h2 id="list-heading">${t.submissionsFound(num(data.total, language))}</h2>
        ${
          data.rows.length === 0
            ? html`<p class="muted">${t.noSubmissions}</p>`
            : submissionsTable(view, data.rows, data.names)
        }
        ${
          pages > 1
            ? html`<nav class="pages" aria-label="${t.pagesLabel}">
                ${data.page > 1 ? html`<a href="${link(data.page - 1)}" rel="prev">${t.newer}</a>` : ''}
                <span>${t.pageOf(num(data.page, language), num(pages, language))}</span>
                ${data.page < pages ? html`<a href="${link(data.page + 1)}" rel="next">${t.older}</a>` : ''}
              </nav>`
            : ''
        }
      </section>
    </main>`;
}

/** When the submission was reviewed, or the button that says so (returning to `back`). */
export function reviewMark(
  view: View,
  id: string,
  review: Review | undefined,
  back?: string,
): SafeHtml {
  // Comes before the role check, so a mark is shown to a member who could not have set it. The
  // name is kept out only when the review has none.
  if (review) {
    const when = dateTime(review.at, view.language);
    return html`${review.by ? view.t.reviewedBy(isolatedText(review.by), when) : view.t.reviewedAt(when)}`;
  }
  // Only a role that reviews gets the button; the others see that it waits.
  if (!view.can('submissions.review'))
    return html`<span class="muted">${view.t.notReviewed}</span>`;
  // `back` travels as a hidden field, which the reviewed route tests before using it as the
  // redirect.
  return html`<form
    class="inline"
    method="post"
    action="/panel/submissions/${encodeURIComponent(id)}/reviewed"
  >
    ${view.csrf}${back ? html`<input type="hidden" name="back" value="${back}" />` : ''}
    <button class="quiet" type="submit">${view.t.markReviewed}</button>
  </form>`;
}
