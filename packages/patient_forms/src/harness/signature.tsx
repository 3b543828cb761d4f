import { useState } from 'react';
import { createRoot } from 'react-dom/client';
// eslint-disable-next-line no-restricted-imports -- the kit's stylesheet has no TypeScript entry
import 'kelta_ui/kelta.css';
import '../app/app.css';
import { LumoLocale } from 'kelta_ui';
import { KitRoot } from '../app/kit_root';
import type { SignatureStrokes } from '../patient/patient_flow/answer_values';
import { PfSignaturePad } from '../patient/signature/pf_signature_pad';
import { signatureToPng } from '../patient/signature/signature_to_png';

// The signature pad shown on its own (the bench measures its strokes and its PNG). The
// stylesheets come first, as in the app's entry.

export interface SignaturePadMount {
  /** The pad's size in CSS pixels. */
  readonly width: number;
  readonly height: number;
  readonly testId: string;
}

export interface MountedSignaturePad {
  /** The strokes drawn so far as the PNG a submission carries; undefined while empty. */
  toPng(): Promise<Uint8Array | undefined>;
}

/** Renders the drawing surface alone into `container`, holding its strokes as the signing sheet does. */
export function mountSignaturePad(
  container: Element,
  mount: SignaturePadMount,
): MountedSignaturePad {
  let current: SignatureStrokes = [];
  function Holder() {
    const [strokes, setStrokes] = useState<SignatureStrokes>([]);
    const change = (next: SignatureStrokes) => {
      current = next;
      setStrokes(next);
    };
    return (
      <div style={{ width: mount.width, height: mount.height, margin: 24, display: 'flex' }}>
        <PfSignaturePad strokes={strokes} onChange={change} testId={mount.testId} />
      </div>
    );
  }
  createRoot(container).render(
    <KitRoot locale={LumoLocale.fa} highContrast={false} largeText={false}>
      <Holder />
    </KitRoot>,
  );
  return { toPng: () => signatureToPng(current) };
}
