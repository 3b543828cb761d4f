import { useCallback, useRef, useState } from 'react';
import type { FormDefinition } from 'kelta_domain';
import { useAppL10n } from '../../../../l10n/gen/app_l10n';
import { useNotifier } from '../../../core/provider';
import { usePfMounted } from '../../elements/use_mounted';
import { patientFlowProvider } from '../../patient_flow/patient_flow_controller';
import { signatureFieldOf, signatureStrokesOf } from '../../signature/signature_strokes';
import { signatureIsEmpty } from '../../signature/signature_geometry';
import { signatureToPng } from '../../signature/signature_to_png';
import { focusFieldSoon } from './focus_field';
import { formAnswersOf, runnerAnnouncementProvider, unfinishedFields } from './runner_state';

export interface RunnerSubmit {
  /** Renders the signature, then sends the open form; a second press while busy does nothing. */
  readonly submit: () => Promise<void>;
  /** The signature is being rendered (before the controller's own `submitting`). */
  readonly preparing: boolean;
  /** The signature could not be rendered, so nothing was sent. */
  readonly imageFailed: boolean;
}

/**
 * The review's submit: every section checked as its Continue checks it, then the drawn
 * signature as a PNG, then the flow controller's submission.
 */
export function useRunnerSubmit(form: FormDefinition): RunnerSubmit {
  const l10n = useAppL10n();
  const flow = useNotifier(patientFlowProvider);
  const announcer = useNotifier(runnerAnnouncementProvider);
  // Between the tap and the controller's `submitting` the signature is being rendered; the
  // button must already refuse a second tap then, or two submissions would go out.
  const [preparing, setPreparing] = useState(false);
  const [imageFailed, setImageFailed] = useState(false);
  const inFlight = useRef(false);
  const mounted = usePfMounted();

  const submit = useCallback(async () => {
    if (inFlight.current) return;
    inFlight.current = true;
    setPreparing(true);
    setImageFailed(false);
    try {
      const answers = formAnswersOf(flow.state.answers, form.id);
      // An unfinished form is never sent: the patient is taken to the first section with a
      // problem, where every problem is shown, and the live region says why.
      const unfinished = form.sections.findIndex((s) => unfinishedFields(s, answers).length > 0);
      if (unfinished >= 0) {
        flow.showUnfinished(unfinished);
        announcer.announce(l10n.runnerSubmitIncomplete);
        // Onto the first question with the problem itself, not the top of its section.
        const first = unfinishedFields(form.sections[unfinished], answers)[0];
        focusFieldSoon(document, first.id);
        return;
      }
      const strokes = signatureStrokesOf(form, answers);
      let png: Uint8Array | undefined;
      try {
        // Nothing drawn, no image: the canvas is not even touched.
        png = signatureIsEmpty(strokes) ? undefined : await signatureToPng(strokes);
      } catch {
        png = undefined;
      }
      if (png === undefined && !signatureIsEmpty(strokes)) {
        // Drawn but not rendered (a failure, or an encoder that gave no bytes): sending now
        // would pass an unsigned form for a signed one. Stay and say so; a press draws again.
        if (mounted.current) setImageFailed(true);
        return;
      }
      announcer.announce(l10n.runnerSending);
      const sent = await flow.submitOpenForm(png);
      // The signature was refused as a copy: the runner is back at it, cleared; the patient is
      // taken to the field itself, under the note that asks them to sign again.
      const field = signatureFieldOf(form, answers);
      if (!sent && flow.state.submitError === 'signAgain' && field !== undefined)
        focusFieldSoon(document, field.id);
    } finally {
      inFlight.current = false;
      if (mounted.current) setPreparing(false);
    }
  }, [flow, form, mounted, announcer, l10n]);

  return { submit, preparing, imageFailed };
}
