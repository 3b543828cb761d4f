/*
 * Draws the side list of a form's steps and the two arrows that follow the reading direction. The
 * rail holds no state: the current step and both actions come in as props, and section
 * completeness is read from the store as a text of "1" and "0". A tap hands the step's index to
 * the caller, which decides what to do with it.
 */
import { memo, useMemo } from 'react';
import { ArrowLeft, ArrowRight } from 'lucide-react';
import type { FormDefinition } from 'kelta_domain';
import { useAppL10n } from '../../../../l10n/gen/app_l10n';
import { useStoreValue } from '../../../core/provider';
import type { PfIcon } from '../../elements/pf_icon';
import { PfLabel } from '../../elements/pf_label';
import { PfRailItem, PfRailNumber, PfRailNumberState } from '../../elements/pf_rail';
import { reviewTitle } from './runner_texts';
import { sectionsCompleteProvider } from './runner_state';
import styles from './form_runner_screen.module.css';

// Arrows point the way of reading: flipped in right-to-left layouts.
export const BackArrow: PfIcon = ({ className, ...rest }) => (
  <ArrowLeft {...rest} className={className ? `${className} ${styles.mirror}` : styles.mirror} />
);
export const ForwardArrow: PfIcon = ({ className, ...rest }) => (
  <ArrowRight {...rest} className={className ? `${className} ${styles.mirror}` : styles.mirror} />
);

interface SectionRailProps {
  readonly form: FormDefinition;
  readonly index: number;
  /**
   * `memo` compares props by identity, so both callbacks need to stay the same between renders for
   * the rail to be skipped.
   */
  readonly onGoTo: (index: number) => void;
  readonly onExit: () => void;
}

/** Tablets only: every step of the form, any of which can be opened, and a way out. */
export const SectionRail = memo(function SectionRail({
  form,
  index,
  onGoTo,
  onExit,
}: SectionRailProps) {
  const l10n = useAppL10n();
  // `sectionsCompleteProvider` makes a new atom on each call; without the memo every render would
  // subscribe to another one.
  const completeAtom = useMemo(() => sectionsCompleteProvider(form), [form]);
  const complete = useStoreValue(completeAtom);
  const n = form.sections.length;
  // The review comes last, so its index is `n`, one past the last section.
  const steps = [...form.sections.map((s) => s.title), reviewTitle(l10n, form.kind)];
  return (
    <nav className={styles.rail} aria-label={form.title} data-testid="runner-rail">
      <div className={styles.railTitle}>
        <PfLabel label={form.title} />
      </div>
      <div className={styles.railList}>
        {steps.map((label, i) => {
          // The current step wins over a completed one, and the review is never marked done. With
          // three sections, `complete` "101" and `index` 1, the states are done, active, done and,
          // for the review, idle.
          const state =
            i === index
              ? PfRailNumberState.active
              : i < n && complete[i] === '1'
                ? PfRailNumberState.done
                : PfRailNumberState.idle;
          return (
            <PfRailItem
              key={i}
              label={label}
              leading={<PfRailNumber number={i + 1} state={state} />}
              onTap={() => onGoTo(i)}
              selected={i === index}
              testId={`runner-rail-${i}`}
            />
          );
        })}
      </div>
      <div className={styles.railExit}>
        <PfRailItem
          label={l10n.runnerSaveExit}
          leading={
            <PfRailNumber
              icon={<BackArrow size={15} aria-hidden />}
              state={PfRailNumberState.idle}
            />
          }
          onTap={onExit}
          selected={false}
          testId="runner-rail-exit"
        />
      </div>
    </nav>
  );
});
