/*
 * Renders two desk sections from data the caller has already read: patient codes that are locked,
 * and pauses that hold for the whole practice. Both return an empty fragment for an empty list, so
 * a caller can insert the result without testing it first. Each unlock or lift button sits in a
 * small form of its own, which posts the CSRF field and one hidden value naming what to release.
 */
import { html } from '../html';
import type { SafeHtml } from '../html';
import type { PracticePause } from '../practice_limits';
import type { LookupLock } from '../store';
import { dateTime, num } from './panel_locale';
import type { View } from './view';
import { ident, isolatedText } from './view';

/** The patient codes locked after wrong dates of birth, each with its unlock button; nothing when none is. */
export function lookupLocksSection(view: View, locks: readonly LookupLock[]): SafeHtml {
  // With no locks even the heading and the section's id are absent from the page, and the panel
  // tests rely on that.
  if (locks.length === 0) return html``;
  const { t, language } = view;
  // The hidden input posts the bare short code, while the visible cell shows it through ident.
  // Every button has the same text, so its aria-label adds the code to tell the rows apart.
  return html`<section id="locked-codes" aria-labelledby="locked-codes-heading">
    <h2 id="locked-codes-heading">${t.lockedCodesHeading}</h2>
    <p class="muted">${t.lockedCodesHelp}</p>
    <table>
      <thead>
        <tr>
          <th>${t.patientCode}</th>
          <th>${t.lockedAt}</th>
          <th>${t.wrongDates}</th>
          <th></th>
        </tr>
      </thead>
      <tbody>
        ${locks.map(
          (lock) =>
            html`<tr>
              <td data-label="${t.patientCode}">${ident(lock.shortCode)}</td>
              <td data-label="${t.lockedAt}">${dateTime(lock.lockedAt, language)}</td>
              <td data-label="${t.wrongDates}">${num(lock.failures, language)}</td>
              <td>
                <form class="inline" method="post" action="/panel/locked-codes/unlock">
                  ${view.csrf}<input type="hidden" name="short_code" value="${lock.shortCode}" />
                  <button type="submit" aria-label="${t.unlockCode(lock.shortCode)}">
                    ${t.unlock}
                  </button>
                </form>
              </td>
            </tr>`,
        )}
      </tbody>
    </table>
  </section>`;
}

/**
 * Look-ups or pairing paused for every tablet, until when, and the device (or, for pairing, the
 * address) that caused most of it; a manager may lift the pause. Part of the live section, so an
 * open desk shows a pause as it begins.
 */
export function pausesSection(
  view: View,
  pauses: readonly PracticePause[],
  deviceName: (id: string) => string | undefined,
): SafeHtml {
  // Without this return, a desk with nothing paused would still show the heading.
  if (pauses.length === 0) return html``;
  const { t, language } = view;
  // The cause is optional: without mostFrom it is an empty string. For look-ups the subject is a
  // device id, shown by name if deviceName finds one: subject "d1" with 7 failures reads as that
  // device's name and 7, or as "d1" and 7 when the name is undefined. Any other kind gets the
  // pairing texts, with the subject shown as it is. The lift form appears only with the
  // devices.manage permission.
  return html`<section id="pauses" aria-labelledby="pauses-heading">
    <h3 id="pauses-heading">${t.pausesHeading}</h3>
    ${pauses.map((pause) => {
      const cause = pause.mostFrom
        ? pause.kind === 'lookups'
          ? t.pauseMostFromDevice(
              isolatedText(deviceName(pause.mostFrom.subject) ?? pause.mostFrom.subject),
              num(pause.mostFrom.failures, language),
            )
          : t.pauseMostFromAddress(
              isolatedText(pause.mostFrom.subject),
              num(pause.mostFrom.failures, language),
            )
        : '';
      return html`<div class="error" role="alert" data-pause="${pause.kind}">
        <p>
          ${
            pause.kind === 'lookups'
              ? t.lookupsPausedUntil(dateTime(pause.until, language), num(pause.failures, language))
              : t.pairingPausedUntil(dateTime(pause.until, language), num(pause.failures, language))
          }
          ${cause}
        </p>
        ${
          view.can('devices.manage')
            ? html`<form class="inline" method="post" action="/panel/pauses/lift">
                ${view.csrf}<input type="hidden" name="kind" value="${pause.kind}" />
                <button type="submit">${t.liftPause}</button>
              </form>`
            : ''
        }
      </div>`;
    })}
  </section>`;
}
