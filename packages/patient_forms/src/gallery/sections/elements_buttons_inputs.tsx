/*
 * Shows the patient button in its kinds and states above a column of text inputs. The two halves
 * are sibling components with state of their own: one holds a busy flag that a press raises and a
 * timer lowers, the other holds the controllers its inputs write to. The code input's text is read
 * back during render and decides whether its error appears. The kinds are looped over from the
 * enum object, so a new kind turns up here without an edit.
 */
import { useState } from 'react';
import { ArrowLeft, ArrowRight, Plus, Trash2 } from 'lucide-react';
import { useLumoLocale } from 'kelta_ui';
import { useAppL10n } from '../../../l10n/gen/app_l10n';
import { PfButton, PfButtonKind } from '../../patient/elements/pf_button';
import { PfField } from '../../patient/elements/pf_field';
import { patientCodeFormatter } from '../../patient/elements/pf_input_filters';
import {
  usePfControllerText,
  usePfTextController,
} from '../../patient/elements/pf_text_controller';
import { PfInputVariant, PfTextInput } from '../../patient/elements/pf_text_input';
import type { GallerySection } from '../gallery_section';

const row = { display: 'flex', flexWrap: 'wrap', gap: 12, alignItems: 'center' } as const;
/**
 * Built once outside the component, so the code input gets the same array on each render.
 */
const codeFilters = [patientCodeFormatter];

/**
 * Goes through the kinds twice, with a handler and then without one; leaving out onPressed is what
 * makes the second row disabled. Buttons with an empty label carry their name in semanticsLabel
 * instead.
 */
function Buttons() {
  const l10n = useAppL10n();
  // Arrows are chosen by hand for the reading direction: in a right-to-left frame Back gets
  // ArrowRight and Continue gets ArrowLeft.
  const rtl = useLumoLocale().direction === 'rtl';
  const [busy, setBusy] = useState(false);
  // Stands in for a slow action: busy goes up at once and comes down 1500 ms later.
  const press = () => {
    setBusy(true);
    setTimeout(() => setBusy(false), 1500);
  };
  return (
    <div style={{ display: 'grid', gap: 16 }}>
      <div style={row}>
        {Object.values(PfButtonKind).map((kind) => (
          <PfButton key={kind} kind={kind} label={kind} onPressed={() => {}} />
        ))}
      </div>
      <div style={row}>
        {Object.values(PfButtonKind).map((kind) => (
          <PfButton key={kind} kind={kind} label={`${kind} (disabled)`} />
        ))}
      </div>
      <div style={row}>
        <PfButton
          small
          label={l10n.back}
          icon={rtl ? ArrowRight : ArrowLeft}
          kind={PfButtonKind.secondary}
          onPressed={() => {}}
        />
        <PfButton small label={l10n.addOwnAdd} icon={Plus} onPressed={() => {}} />
        <PfButton
          label=""
          icon={Trash2}
          semanticsLabel="Delete"
          kind={PfButtonKind.danger}
          onPressed={() => {}}
        />
        <PfButton
          small
          label=""
          icon={Plus}
          semanticsLabel={l10n.addOwnAdd}
          kind={PfButtonKind.secondary}
          onPressed={() => {}}
        />
        <PfButton
          label={l10n.continue}
          trailingIcon={rtl ? ArrowLeft : ArrowRight}
          busy={busy}
          onPressed={press}
        />
        <PfButton
          label="Custom colours"
          colors={{ fill: 'var(--kelta-violet)', foreground: '#fff' }}
          onPressed={() => {}}
        />
      </div>
      <div style={{ width: 180, border: '1px dashed var(--kelta-border)' }}>
        <PfButton
          fullWidth
          label="A very long caption that must shrink to fit"
          onPressed={() => {}}
        />
      </div>
      <PfButton fullWidth label={l10n.continue} busy onPressed={() => {}} />
    </div>
  );
}

/**
 * The first and last inputs are given the same controller, so they work on one shared text; code
 * and area have their own.
 */
function Inputs() {
  const l10n = useAppL10n();
  const text = usePfTextController();
  const code = usePfTextController();
  const area = usePfTextController();
  // Reading the text through this hook re-renders on typing, which the length check below relies
  // on. An empty code shows no error, 'P8412' (5 characters) does, and 'P84126' (6) does not. The
  // check is written twice, for the message and for hasError, so change both together.
  const typed = usePfControllerText(code);
  return (
    <div style={{ display: 'grid', gap: 20, maxWidth: 480 }}>
      <PfField label={l10n.dateOfBirth} help="Help text under the label">
        {({ inputId, describedBy }) => (
          <PfTextInput id={inputId} ariaDescribedBy={describedBy} controller={text} hint="Text" />
        )}
      </PfField>
      <PfField
        label="Patient code"
        error={typed !== '' && typed.length < 6 ? 'At least 6 characters' : undefined}
      >
        {({ inputId, describedBy }) => (
          <PfTextInput
            id={inputId}
            ariaDescribedBy={describedBy}
            controller={code}
            variant={PfInputVariant.code}
            hint={'\u200eP00000'}
            hasError={typed !== '' && typed.length < 6}
            maxLength={10}
            inputFormatters={codeFilters}
          />
        )}
      </PfField>
      <PfField label="Long answer">
        {({ inputId }) => (
          <PfTextInput id={inputId} controller={area} variant={PfInputVariant.area} hint="Area" />
        )}
      </PfField>
      <PfField label="">
        <PfTextInput controller={text} hint="No label, help or error: 7px gap above" />
      </PfField>
    </div>
  );
}

function ButtonsAndInputs() {
  return (
    <div style={{ display: 'grid', gap: 32 }}>
      <Buttons />
      <Inputs />
    </div>
  );
}

export default {
  title: 'PfButton, PfField, PfTextInput',
  Component: ButtonsAndInputs,
} satisfies GallerySection;
