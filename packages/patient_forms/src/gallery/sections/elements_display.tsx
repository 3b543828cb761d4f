/*
 * Shows the display elements of the kit in one narrow column: cards, key-value rows, status chips,
 * logos, one alert per kind, an inline error and a modal. The samples are fixed values held at
 * module level or written inline, so nothing is fetched and no patient flow has to be running.
 * Hooks that take one argument per call are wrapped in small components, and the modal demo keeps
 * its own open state, so opening it does not re-render the rest of the column.
 */
import { useState } from 'react';
import { CircleAlert, CircleCheck, Clock, Info, ShieldCheck, TriangleAlert } from 'lucide-react';
import { useAppL10n } from '../../../l10n/gen/app_l10n';
import { InlineError } from '../../patient/elements/inline_error';
import { PfAlert, PfAlertKind } from '../../patient/elements/pf_alert';
import { PfButton, PfButtonKind } from '../../patient/elements/pf_button';
import { PfCard } from '../../patient/elements/pf_card';
import { PfBigTick } from '../../patient/elements/pf_big_tick';
import { PfChip } from '../../patient/elements/pf_chip';
import { PfKeyValues } from '../../patient/elements/pf_key_values';
import { PfLabel } from '../../patient/elements/pf_label';
import { PfLogo } from '../../patient/elements/pf_logo';
import { PfRow } from '../../patient/elements/pf_row';
import { PfModal, PfModalTitle } from '../../patient/elements/pf_modal';
import { usePfPatientName, usePfStatusChip } from '../../patient/elements/pf_shared';
import type { PatientFormsSession } from 'kelta_domain';
import type { GallerySection } from '../gallery_section';

/**
 * Used here only to feed the patient-name hook, so an empty form list is enough.
 */
const sampleSession: PatientFormsSession = {
  patientId: '1',
  patient: { displayName: 'Sara K.' },
  forms: [],
};

/**
 * Looked up by alert kind while looping over `PfAlertKind`, so the keys must match its values. A
 * kind added there needs an entry here, or its lookup gives undefined instead of an icon.
 */
const alertIcons = {
  mint: CircleCheck,
  warn: TriangleAlert,
  danger: CircleAlert,
  info: Info,
} as const;

/**
 * A component rather than a helper function, because the chip's look comes from a hook: each
 * status gets its own instance and its own hook call.
 */
function StatusChip({ status }: { readonly status: string }) {
  const chip = usePfStatusChip(status);
  return <PfChip dot label={chip.label} color={chip.color} />;
}

function ModalDemo() {
  const l10n = useAppL10n();
  // The modal is mounted only while this is true. Dismissing it and pressing either button all end
  // in the same `setOpen(false)`, which unmounts it.
  const [open, setOpen] = useState(false);
  return (
    <>
      <PfButton
        label="Open PfModal"
        kind={PfButtonKind.secondary}
        onPressed={() => setOpen(true)}
      />
      {open ? (
        <PfModal labelledBy="gallery-modal-title" onDismiss={() => setOpen(false)}>
          <PfModalTitle
            id="gallery-modal-title"
            icon={Clock}
            color="var(--kelta-warning)"
            title="Are you still there?"
          />
          <p className="kelta-pf-body" style={{ margin: 0 }}>
            Focus stays inside; Escape closes; the page behind is inert.
          </p>
          <PfButton fullWidth label={l10n.continue} onPressed={() => setOpen(false)} />
          <PfButton
            fullWidth
            kind={PfButtonKind.ghost}
            label={l10n.cancel}
            onPressed={() => setOpen(false)}
          />
        </PfModal>
      ) : undefined}
    </>
  );
}

function Display() {
  const name = usePfPatientName(sampleSession);
  // No session at all, to show beside the real name what the hook gives when there is no patient.
  const fallback = usePfPatientName(undefined);
  return (
    <div style={{ display: 'grid', gap: 16, maxWidth: 560 }}>
      <PfCard>
        <PfLabel label="Eyebrow label" />
        <p className="kelta-pf-h2" style={{ margin: '6px 0 12px' }}>
          {name} · {fallback}
        </p>
        <PfKeyValues
          items={[
            ['Practice', 'Lumo Dental — Tehran'],
            ['Device', 'Reception tablet 2'],
            [
              'A rather long key that wraps',
              'A value that is also long enough to wrap onto a second line',
            ],
          ]}
        />
      </PfCard>
      <PfCard flat color="var(--kelta-surface-muted)">
        <PfRow first>
          <PfBigTick size={44} icon={ShieldCheck} iconSize={22} />
          <span className="kelta-pf-body">PfRow first, PfBigTick</span>
        </PfRow>
        <PfRow>
          {/* A row holds one line of pieces; five chips only fit a phone when they may wrap. */}
          <span style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
            <StatusChip status="not-started" />
            <StatusChip status="in-progress" />
            <StatusChip status="completed" />
            <StatusChip status="In-Progress" />
            <PfChip label="Icon chip" icon={Clock} color="var(--kelta-violet)" />
          </span>
        </PfRow>
        <PfRow>
          <PfLogo height={22} />
          <span
            style={{
              background: 'var(--kelta-inverse)',
              padding: 8,
              borderRadius: 8,
              lineHeight: 0,
            }}
          >
            <PfLogo height={22} onDark />
          </span>
        </PfRow>
      </PfCard>
      {Object.values(PfAlertKind).map((kind) => (
        <PfAlert key={kind} kind={kind} icon={alertIcons[kind]}>
          {`PfAlert ${kind}: a message that may run over more than one line on a phone.`}
        </PfAlert>
      ))}
      <InlineError message="This field is required" />
      <ModalDemo />
    </div>
  );
}

/**
 * `sections.ts` picks up the default export and takes the id from the file name:
 * `./sections/elements_display.tsx` becomes `elements_display`, seventh in its order list. Under a
 * name not listed there, the section would move behind the listed ones.
 */
export default {
  title: 'PfCard, PfAlert, PfModal and display pieces',
  Component: Display,
} satisfies GallerySection;
