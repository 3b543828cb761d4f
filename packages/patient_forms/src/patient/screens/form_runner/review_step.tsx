import { memo, useMemo } from 'react';
import type { ReactNode } from 'react';
import { CircleCheck, TriangleAlert } from 'lucide-react';
import { shownFieldIds } from 'kelta_domain';
import type { FormDefinition, FormFieldDef } from 'kelta_domain';
import { LumoDate, LumoLocale, LumoNumbers, useLumoLocale } from 'kelta_ui';
import { useAppL10n } from '../../../../l10n/gen/app_l10n';
import type { AppL10n } from '../../../../l10n/gen/app_l10n';
import { PfAlert, PfAlertKind } from '../../elements/pf_alert';
import { PfCard } from '../../elements/pf_card';
import { PfKeyValues } from '../../elements/pf_key_values';
import { PfLabel } from '../../elements/pf_label';
import { usePfIsTablet } from '../../elements/pf_shared';
import { pfOptionLabel } from '../../form_values';
import { isSignatureStrokes } from '../../patient_flow/answer_values';
import type { FormAnswers } from '../../patient_flow/answer_values';
import { PfSignatureThumb } from '../../signature/pf_signature_thumb';
import { signatureIsEmpty } from '../../signature/signature_geometry';
import { sectionComplete } from './runner_state';
import styles from './review_step.module.css';

/** The text of a stored answer on the review: what the patient chose, in their language. */
export function reviewText(
  l10n: AppL10n,
  locale: LumoLocale,
  field: FormFieldDef,
  answer: unknown,
): string {
  // A question left open reads differently from the answer "None".
  if (answer === undefined || answer === null || answer === '') return l10n.reviewNotAnswered;
  if (field.type === 'signature') {
    return Array.isArray(answer) && answer.length === 0
      ? l10n.reviewNotCaptured
      : l10n.reviewCaptured;
  }
  if (Array.isArray(answer)) {
    if (answer.length === 0) return l10n.reviewNotAnswered;
    return answer.map((item) => pfOptionLabel(l10n, locale, String(item))).join(l10n.listSeparator);
  }
  if (typeof answer === 'boolean') return answer ? l10n.yes : l10n.no;
  const text = String(answer);
  if (field.type === 'date') {
    const date = LumoDate.parseIsoDate(text);
    return date === undefined ? l10n.reviewNotAnswered : LumoDate.long(date, locale);
  }
  if (text === 'yes') return l10n.yes;
  if (text === 'no') return l10n.no;
  switch (field.type) {
    case 'number':
      // In Persian the decimal point is the Persian separator, as the patient typed it.
      return locale.locale === 'fa'
        ? LumoNumbers.localize(text, locale).replace('.', '\u066B')
        : LumoNumbers.localize(text, locale);
    case 'multipleChoice':
    case 'dropdown':
    case 'conditionalQuestion':
      return pfOptionLabel(l10n, locale, text);
    default:
      return text;
  }
}

export interface ReviewStepProps {
  readonly form: FormDefinition;
  readonly answers: FormAnswers;
  /** A send failed: its alert stands alone, without "Everything is complete" under it. */
  readonly sendFailed?: boolean;
}

/** The last step: whether every section is done, every answer as the patient will read it. */
export const ReviewStep = memo(function ReviewStep({
  form,
  answers,
  sendFailed = false,
}: ReviewStepProps) {
  const l10n = useAppL10n();
  const locale = LumoLocale.from(useLumoLocale().locale);
  const tablet = usePfIsTablet();

  const incomplete = form.sections.filter((section) => !sectionComplete(section, answers));
  const items = useMemo(() => {
    const pairs: (readonly [ReactNode, ReactNode])[] = [];
    const visible = shownFieldIds([...form.allFields], (id) => answers.get(id));
    for (const field of form.allFields) {
      if (field.type === 'treatmentInformation' || !visible.has(field.id)) continue;
      const answer = answers.get(field.id);
      const shown = reviewText(l10n, locale, field, answer);
      // The form's labels and the patient's own words keep their own direction on either
      // page (an English question mark stays at the end of an English question), isolated by
      // markup so that no invisible character ends up in copied text.
      const typed = answer !== '' && shown === answer;
      // A signature taken is shown small above the word that says so.
      const signed =
        field.type === 'signature' && isSignatureStrokes(answer) && !signatureIsEmpty(answer);
      pairs.push([
        <bdi key="label">{field.label}</bdi>,
        signed ? (
          <span key="answer" className={styles.signed}>
            <PfSignatureThumb strokes={answer} testId={`review-signature-${field.id}`} />
            {shown}
          </span>
        ) : typed ? (
          <bdi key="answer">{shown}</bdi>
        ) : (
          shown
        ),
      ]);
    }
    return pairs;
  }, [form, answers, l10n, locale]);

  return (
    <div className={styles.review} data-testid="runner-review">
      {incomplete.length > 0 ? (
        <PfAlert kind={PfAlertKind.warn} icon={TriangleAlert} testId="runner-review-incomplete">
          <p className={styles.paragraph}>
            <strong>{l10n.reviewIncompleteLead}</strong>{' '}
            {incomplete.map((section) => section.title).join(l10n.listSeparator)}
            {l10n.sentenceBreak}
            {tablet ? l10n.reviewIncompleteHintTablet : l10n.reviewIncompleteHintPhone}
          </p>
        </PfAlert>
      ) : sendFailed ? undefined : (
        <PfAlert kind={PfAlertKind.mint} icon={CircleCheck} testId="runner-review-complete">
          {form.kind === 'medicalHistory'
            ? l10n.reviewCompleteMedicalHistory
            : l10n.reviewCompleteOther}
        </PfAlert>
      )}
      <PfCard>
        <div className={styles.summary}>
          <PfLabel label={l10n.reviewSummary} />
          <PfKeyValues items={items} />
        </div>
      </PfCard>
      <p className={`kelta-pf-sub ${styles.closing}`}>{l10n.reviewClosingNote}</p>
    </div>
  );
});
