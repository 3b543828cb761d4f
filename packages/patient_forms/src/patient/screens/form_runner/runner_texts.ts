import type { FormKind, FormSection } from 'kelta_domain';
import type { AppL10n } from '../../../../l10n/gen/app_l10n';
import type { SubmitProblem } from '../../patient_flow/patient_flow_state';

/** The review step's title for a kind of form. */
export function reviewTitle(l10n: AppL10n, kind: FormKind): string {
  switch (kind) {
    case 'medicalHistory':
      return l10n.runnerReviewTitleMedicalHistory;
    case 'treatmentConsent':
      return l10n.runnerReviewTitleTreatmentConsent;
    case 'practiceForm':
      return l10n.runnerReviewTitlePracticeForm;
  }
}

/** The submit button's label for a kind of form. */
export function submitLabel(l10n: AppL10n, kind: FormKind): string {
  switch (kind) {
    case 'medicalHistory':
      return l10n.runnerSubmitMedicalHistory;
    case 'treatmentConsent':
      return l10n.runnerSubmitTreatmentConsent;
    case 'practiceForm':
      return l10n.runnerSubmitPracticeForm;
  }
}

/** The alert over the review when a submission failed. */
export function submitErrorText(l10n: AppL10n, problem: SubmitProblem): string {
  switch (problem) {
    case 'deviceUnlinked':
      return l10n.runnerDeviceUnlinked;
    case 'alreadySent':
      return l10n.runnerAlreadySent;
    case 'signAgain':
      return l10n.runnerSignAgain;
    case 'notSent':
      return l10n.runnerNotSent;
  }
}

/** A section of yes/no questions only (more than three) gets a line saying how to answer. */
export function yesNoSection(section: FormSection): boolean {
  return (
    section.fields.length > 3 &&
    section.fields.every((f) => f.type === 'yesNo' || f.type === 'conditionalQuestion')
  );
}
