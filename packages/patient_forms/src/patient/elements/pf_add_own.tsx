import { memo, useCallback } from 'react';
import { Plus } from 'lucide-react';
import { useAppL10n } from '../../../l10n/gen/app_l10n';
import { PfButton, PfButtonKind } from './pf_button';
import { usePfTextController } from './pf_text_controller';
import { PfInputVariant, PfTextInput } from './pf_text_input';
import { useLatestCallback } from './use_latest';
import styles from './pf_add_own.module.css';

export interface PfAddOwnProps {
  readonly hint: string;
  /** Called with the trimmed text; the box is then emptied. */
  readonly onAdd: (value: string) => void;
  readonly testId?: string;
}

/** A box and an "Add" button for a value of one's own; the typed text survives re-renders. */
export const PfAddOwn = memo(function PfAddOwn({ hint, onAdd, testId }: PfAddOwnProps) {
  const l10n = useAppL10n();
  const controller = usePfTextController();
  const report = useLatestCallback(onAdd);
  const add = useCallback(() => {
    const value = controller.text.trim();
    // Only spaces: nothing to add, and what was typed stays for the patient to fix.
    if (value === '') return;
    report(value);
    controller.clear();
  }, [controller, report]);

  return (
    <div className={styles.row}>
      <div className={styles.input}>
        <PfTextInput
          controller={controller}
          variant={PfInputVariant.text}
          hint={hint}
          ariaLabel={hint}
          hasError={false}
          onSubmitted={add}
          testId={testId ? `${testId}-input` : undefined}
        />
      </div>
      <PfButton
        label={l10n.addOwnAdd}
        kind={PfButtonKind.secondary}
        icon={Plus}
        onPressed={add}
        testId={testId ? `${testId}-add` : undefined}
      />
    </div>
  );
});
