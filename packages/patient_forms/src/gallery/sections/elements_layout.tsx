/*
 * Shows the page-layout elements inside small framed boxes that stand in for a screen. One box
 * centres a card; the other stacks a content column over a sticky action bar. A line at the top
 * prints the current tablet reading.
 */
import { ArrowLeft, ArrowRight } from 'lucide-react';
import { useLumoLocale } from 'kelta_ui';
import { useAppL10n } from '../../../l10n/gen/app_l10n';
import { PfButton, PfButtonKind } from '../../patient/elements/pf_button';
import { PfCard } from '../../patient/elements/pf_card';
import { PfCenter } from '../../patient/elements/pf_center';
import { PfNarrow } from '../../patient/elements/pf_narrow';
import { PfSticky } from '../../patient/elements/pf_sticky';
import { usePfIsTablet } from '../../patient/elements/pf_shared';
import type { GallerySection } from '../gallery_section';

/**
 * The fixed height plays the part of the screen's height: it gives the centred card space to sit
 * in and limits the room for the six content lines. The second box spreads this and adds a column
 * direction, so that the bar comes below the content rather than beside it.
 */
const box = {
  height: 260,
  display: 'flex',
  border: '1px dashed var(--kelta-border)',
  background: 'var(--kelta-canvas)',
} as const;

function Layout() {
  const l10n = useAppL10n();
  // Swaps the Back arrow so that it points towards the start of the line in both directions.
  const rtl = useLumoLocale().direction === 'rtl';
  const tablet = usePfIsTablet();
  return (
    <div style={{ display: 'grid', gap: 16 }}>
      <span className="kelta-pf-sub">{tablet ? 'pfIsTablet: true' : 'pfIsTablet: false'}</span>
      <div style={box}>
        <PfCenter maxWidth={320}>
          <PfCard>PfCenter, maxWidth 320</PfCard>
        </PfCenter>
      </div>
      <div style={{ ...box, flexDirection: 'column' }}>
        <PfNarrow maxWidth={420} bottom={24}>
          {Array.from({ length: 6 }, (_, i) => (
            <p key={i} className="kelta-pf-body">
              PfNarrow content line {i + 1}, scrolling under the bar.
            </p>
          ))}
        </PfNarrow>
        <PfSticky
          leading={
            <PfButton
              label={l10n.back}
              kind={PfButtonKind.secondary}
              icon={rtl ? ArrowRight : ArrowLeft}
              onPressed={() => {}}
            />
          }
          action={<PfButton fullWidth label={l10n.continue} onPressed={() => {}} />}
        />
      </div>
    </div>
  );
}

export default {
  title: 'PfCenter, PfNarrow, PfSticky',
  Component: Layout,
} satisfies GallerySection;
