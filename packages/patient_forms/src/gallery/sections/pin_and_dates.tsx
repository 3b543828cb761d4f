/*
 * Exercises PIN entry, date entry and the QR brackets. The PIN demo keeps the digits itself and
 * passes their count to the dots. The date demo leaves the text in the field holder and works out
 * a date or a problem from it on each render. One date demo starts empty and the other is filled
 * from a fixed date.
 */
import { useLayoutEffect, useState } from 'react';
import { LumoDate, useKeltaL10n, useLumoLocale, KeltaDomainWording } from 'kelta_ui';
import { usePfDateFields } from '../../patient/elements/pf_date_fields';
import { PfDateInput } from '../../patient/elements/pf_date_input';
import { usePfControllerText } from '../../patient/elements/pf_text_controller';
import { PfPinDots } from '../../patient/elements/pf_pin_dots';
import { PfPinPad } from '../../patient/elements/pf_pin_pad';
import { PfQrBrackets } from '../../patient/elements/pf_qr_brackets';
import type { GallerySection } from '../gallery_section';

/**
 * Shared by the dots and the digit check, so that the pad cannot collect more digits than there
 * are dots.
 */
const PIN_LENGTH = 4;
/**
 * Months count from zero here, so this is 14 May 1978. Being a module constant it keeps one
 * identity, and the effect that shows it does not run again merely because of a render.
 */
const BIRTHDAY = new Date(1978, 4, 14);

/**
 * Updates work from the previous value, so quick taps are not lost. With '123' a 4 gives '1234',
 * and a further digit is ignored; deleting from an empty PIN leaves it empty.
 */
function PinPadDemo() {
  const [pin, setPin] = useState('');
  return (
    <div style={{ display: 'grid', gap: 24, justifyItems: 'center' }}>
      <PfPinDots filled={pin.length} length={PIN_LENGTH} />
      <PfPinPad
        onDigit={(digit) => setPin((p) => (p.length < PIN_LENGTH ? p + digit : p))}
        onCancel={() => setPin('')}
        onDelete={() => setPin((p) => p.slice(0, -1))}
      />
      <code dir="ltr">{`sent: "${pin}"`}</code>
    </div>
  );
}

function DateDemo({ notFuture, preset }: { readonly notFuture: boolean; readonly preset?: Date }) {
  const locale = useLumoLocale();
  const kit = useKeltaL10n();
  const fields = usePfDateFields();
  // The count itself is never read; raising it forces a render so that the date is resolved again.
  const [, setTick] = useState(0);
  // Re-render on every keystroke so the reading below stays current.
  usePfControllerText(fields.dayController);
  usePfControllerText(fields.monthController);
  usePfControllerText(fields.yearController);
  // Runs after the hook's own effect has synced the holder with the frame's language.
  useLayoutEffect(() => {
    if (preset) fields.show(preset);
  }, [fields, preset]);
  // Untouched fields are not resolved, so an empty date shows a dash and no error. Otherwise the
  // result gives either a date, printed in long and ISO form, or a problem, which marks the input
  // and is put into words.
  const result = fields.isEmpty ? undefined : fields.resolve(notFuture);
  return (
    <div style={{ display: 'grid', gap: 8, maxWidth: 360 }}>
      <PfDateInput
        fields={fields}
        semanticsLabel="Date"
        idPrefix={preset ? 'gallery-preset' : 'gallery-dob'}
        hasError={result?.problem !== undefined}
        onChanged={() => setTick((t) => t + 1)}
      />
      <span className="kelta-pf-sub">
        {result === undefined ? (
          '—'
        ) : result.date ? (
          // The ISO form runs left to right in either language.
          <>
            {LumoDate.long(result.date, locale)} ·{' '}
            <span dir="ltr">{LumoDate.isoDate(result.date)}</span>
          </>
        ) : (
          KeltaDomainWording.dateProblem(kit, result.problem)
        )}
      </span>
    </div>
  );
}

/**
 * Relative positioning makes the square the reference box for absolutely positioned content inside
 * it.
 */
function QrDemo({ size }: { readonly size: number }) {
  return (
    <div
      style={{
        position: 'relative',
        width: size,
        height: size,
        borderRadius: 12,
        background: 'linear-gradient(135deg, #cbd5e1, #94a3b8)',
      }}
    >
      <PfQrBrackets />
    </div>
  );
}

function PinAndDates() {
  return (
    <div style={{ display: 'grid', gap: 32 }}>
      <PinPadDemo />
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 48 }}>
        <PfPinDots filled={0} length={PIN_LENGTH} />
        <PfPinDots filled={2} length={PIN_LENGTH} />
        <PfPinDots filled={4} length={PIN_LENGTH} />
      </div>
      <DateDemo notFuture />
      <DateDemo notFuture={false} preset={BIRTHDAY} />
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 24, alignItems: 'center' }}>
        <QrDemo size={240} />
        <QrDemo size={70} />
      </div>
    </div>
  );
}

export default {
  title: 'PfPinPad, PfPinDots, PfDateFields, PfQrBrackets',
  Component: PinAndDates,
} satisfies GallerySection;
