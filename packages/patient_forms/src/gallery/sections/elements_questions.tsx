/*
 * Puts the questionnaire controls on one page, each wired to local state so that it can be tried
 * out. The controls are controlled: they receive a value and report a change, and the new state
 * flows back on the next render. One step index drives both the heading and the rail, while the
 * progress bar follows its own slider and is not tied to the step.
 */
import { useState } from 'react';
import { Lock } from 'lucide-react';
import { PfAddOwn } from '../../patient/elements/pf_add_own';
import { PfCheckRow } from '../../patient/elements/pf_check_row';
import { PfChoiceList } from '../../patient/elements/pf_choice_list';
import { PfProgress } from '../../patient/elements/pf_progress';
import { PfQuestion } from '../../patient/elements/pf_question';
import { PfRailItem, PfRailNumber, PfRailNumberState } from '../../patient/elements/pf_rail';
import { PfStepHead } from '../../patient/elements/pf_step_head';
import { PfTagPicker } from '../../patient/elements/pf_tag_picker';
import { PfYesNo } from '../../patient/elements/pf_yes_no';
import type { GallerySection } from '../gallery_section';

const choices = ['excellent', 'good', 'fair', 'poor'];
/**
 * Positions matter: step indexes this list for the heading, and the rail puts its lock icon on
 * index 3, so reordering the names moves the lock to another one.
 */
const sections = ['About you', 'Medical history', 'Medications', 'Consent'];

function Questions() {
  // Undefined means not answered yet, which is a different state from false, the answer no.
  const [yes, setYes] = useState<boolean | undefined>(undefined);
  const [choice, setChoice] = useState<string | undefined>('good');
  // Ticks are matched to their rows by position; a change copies the array and replaces one slot,
  // so [true, false] with row 1 ticked becomes [true, true].
  const [ticks, setTicks] = useState([true, false]);
  // The tags on offer and the chosen ones are separate lists. Choosing or dropping a tag touches
  // only the second, so a dropped tag stays on offer.
  const [tags, setTags] = useState<readonly string[]>(['Penicillin', 'Latex', 'Ibuprofen']);
  const [chosen, setChosen] = useState<readonly string[]>(['Latex']);
  // Zero-based, while the heading and the rail numbers count from one. Starting at 1, the heading
  // gets index 2 of 4, the first rail item is done, the second active and the last two idle.
  const [step, setStep] = useState(1);
  // The slider runs from -0.2 to 1.4, past both ends of the 0 to 1 range, so that the bar can also
  // be seen with values below empty and above full.
  const [progress, setProgress] = useState(0.35);
  return (
    <div style={{ display: 'grid', gap: 16, maxWidth: 620 }}>
      <PfStepHead
        index={step + 1}
        total={sections.length}
        title={sections[step]}
        subtitle="A few questions about your health."
      />
      <PfProgress value={progress} />
      <input
        type="range"
        min={-0.2}
        max={1.4}
        step={0.01}
        value={progress}
        onChange={(e) => setProgress(Number(e.target.value))}
      />
      <div style={{ display: 'flex', gap: 24, flexWrap: 'wrap' }}>
        <div style={{ width: 240 }}>
          {sections.map((label, i) => (
            <PfRailItem
              key={label}
              label={label}
              selected={i === step}
              onTap={() => setStep(i)}
              leading={
                <PfRailNumber
                  number={i + 1}
                  state={
                    i < step
                      ? PfRailNumberState.done
                      : i === step
                        ? PfRailNumberState.active
                        : PfRailNumberState.idle
                  }
                  icon={i === 3 ? <Lock size={14} /> : undefined}
                />
              }
            />
          ))}
        </div>
        <div style={{ flex: 1, minWidth: 280 }}>
          <PfQuestion title="Do you smoke?" help="Including e-cigarettes.">
            {({ titleId }) => <PfYesNo value={yes} onChanged={setYes} labelledBy={titleId} />}
          </PfQuestion>
          <PfQuestion title="How is your general health?">
            {({ titleId }) => (
              <PfChoiceList
                options={choices}
                value={choice}
                onChanged={setChoice}
                labelOf={(v) => v[0].toUpperCase() + v.slice(1)}
                labelledBy={titleId}
              />
            )}
          </PfQuestion>
          <PfQuestion title="Declarations">
            {ticks.map((v, i) => (
              <PfCheckRow
                key={i}
                value={v}
                label={
                  i === 0
                    ? 'I confirm that the information I have given is correct to the best of my knowledge, and I will tell the practice of any change.'
                    : 'Short label'
                }
                onChanged={(next) => setTicks((t) => t.map((x, j) => (j === i ? next : x)))}
              />
            ))}
          </PfQuestion>
          <PfQuestion title="Allergies">
            {({ titleId }) => (
              <>
                <PfTagPicker
                  options={tags}
                  selected={chosen}
                  labelOf={(v) => v}
                  labelledBy={titleId}
                  onToggle={(v) =>
                    setChosen((c) => (c.includes(v) ? c.filter((x) => x !== v) : [...c, v]))
                  }
                />
                <PfAddOwn
                  hint="Add another allergy"
                  onAdd={(v) => {
                    // Adding a tag already on offer returns the same array, so it is not listed
                    // twice; duplicates would also clash if tags serve as keys.
                    setTags((t) => (t.includes(v) ? t : [...t, v]));
                    // A tag the patient adds is chosen straight away. An existing but unchosen
                    // one, such as 'Latex' after it was dropped, is chosen again without a second
                    // entry in the list of tags.
                    setChosen((c) => (c.includes(v) ? c : [...c, v]));
                  }}
                />
              </>
            )}
          </PfQuestion>
        </div>
      </div>
    </div>
  );
}

export default { title: 'Question controls', Component: Questions } satisfies GallerySection;
