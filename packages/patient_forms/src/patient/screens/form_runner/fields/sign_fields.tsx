/*
 * Draws three kinds of form block: a box to tick, a text that is only read, and a signature to
 * draw. The tick box and the signature take their answer from the store through `useFieldAnswer`
 * and pass its `save` straight to the control, so a change goes to the store first and comes back
 * as the next value to draw. Neither keeps a copy of the answer here. The text block touches no
 * answer.
 */
import { memo } from 'react';
import { L10N_VALUE_MARKER, useAppL10n } from '../../../../../l10n/gen/app_l10n';
import { useStoreValue } from '../../../../core/provider';
import { deviceNameProvider } from '../../../../data/device_repository/device_session_providers';
import { InlineError } from '../../../elements/inline_error';
import { PfCard } from '../../../elements/pf_card';
import { PfCheckRow } from '../../../elements/pf_check_row';
import { PfLabel } from '../../../elements/pf_label';
import { usePfIsTablet } from '../../../elements/pf_shared';
import { PfWithValues } from '../../../elements/pf_with_values';
import { isSignatureStrokes } from '../../../patient_flow/answer_values';
import type { SignatureStrokes } from '../../../patient_flow/answer_values';
import { PfSignatureField } from '../../../signature/pf_signature_field';
import { RequiredMark, formText, useFieldAnswer } from './field_kit';
import { openFormProvider } from '../runner_state';
import { FormKind } from 'kelta_domain';
import type { RunnerFieldProps } from './field_kit';
import styles from '../runner_field.module.css';

// The fields a patient agrees or signs with, and the text they read first.

const noStrokes: SignatureStrokes = Object.freeze([]);

/** A declaration or a fee acknowledgement: one box to tick. */
export const AgreementField = memo(function AgreementField({ formId, field }: RunnerFieldProps) {
  const l10n = useAppL10n();
  const { answer, error, save, testId } = useFieldAnswer(formId, field);
  // "I understand the fee for this treatment" leads a treatment's fee only: another form's fee
  // acknowledgement (a missed-appointment policy) is a statement of its own.
  const kind = useStoreValue(openFormProvider)?.kind;
  // With no open form the kind is undefined and the prefix is still used. A `feeAcknowledgement`
  // in a form of another kind shows its own label alone, and a declaration never gets the prefix.
  const feePrefixed =
    field.type === 'feeAcknowledgement' &&
    (kind === undefined || kind === FormKind.treatmentConsent);
  // Only the boolean `true` ticks the box, so a missing answer, or one of another type, is drawn
  // unticked.
  return (
    <div className={styles.row} data-testid={testId}>
      <PfCheckRow
        value={answer === true}
        onChanged={save}
        label={
          <>
            {feePrefixed ? (
              <PfWithValues
                text={l10n.runnerFeeAcknowledgement(L10N_VALUE_MARKER)}
                values={[formText(field.label)]}
              />
            ) : (
              formText(field.label)
            )}{' '}
            <RequiredMark required={field.required} />
          </>
        }
        testId={`${testId}-check`}
      />
      {error !== undefined ? <InlineError message={error} /> : undefined}
    </div>
  );
});

/** Treatment information: text to read, nothing to answer. */
export const InformationField = memo(function InformationField({ field }: RunnerFieldProps) {
  // The test id is built by hand because `useFieldAnswer` is not called here. It must keep the
  // `field-<id>` form, which is how `focusField` finds a question's block.
  return (
    <div className={styles.info} data-testid={`field-${field.id}`}>
      <PfCard flat color="var(--kelta-mint-soft)">
        <p className={`kelta-pf-body ${styles.infoText}`}>{formText(field.label)}</p>
      </PfCard>
    </div>
  );
});

/** The drawn signature, with the note naming the device it is signed on. */
export const SignatureField = memo(function SignatureField({ formId, field }: RunnerFieldProps) {
  const l10n = useAppL10n();
  const tablet = usePfIsTablet();
  // An empty name counts as none: the note then says `l10n.thisDevice` instead.
  const deviceName = useStoreValue(deviceNameProvider);
  const { answer, error, save, testId } = useFieldAnswer(formId, field);
  // An answer that is not a list of strokes is drawn as an unsigned pad instead of being passed
  // on. `noStrokes` is one frozen array shared by all renders, so an unsigned field hands the pad
  // the same reference each time.
  const strokes = isSignatureStrokes(answer) ? answer : noStrokes;
  return (
    <div className={styles.row} data-testid={testId}>
      <div className={styles.signature}>
        <PfLabel label={field.label} isolated suffix={<RequiredMark required={field.required} />} />
        <PfSignatureField
          strokes={strokes}
          onChange={save}
          label={field.label}
          height={tablet ? 220 : 180}
          testId={`${testId}-signature`}
        />
        <p className={`kelta-pf-micro ${styles.note}`}>
          <PfWithValues
            text={l10n.runnerSigningNote(L10N_VALUE_MARKER)}
            values={[deviceName ? <bdi key="device">{deviceName}</bdi> : l10n.thisDevice]}
          />
        </p>
        {error !== undefined ? <InlineError message={error} spaced={false} /> : undefined}
      </div>
    </div>
  );
});
