/*
 * Shows the signature field empty and pre-filled, and the bare drawing pad, each with its own
 * strokes held in state here. The two fields have an export panel below them that turns the
 * current strokes into a PNG and shows its size and image. The image is a snapshot: drawing more
 * does not change it until the next export.
 */
import { useEffect, useState } from 'react';
import { PfButton, PfButtonKind } from '../../patient/elements/pf_button';
import { usePfIsTablet } from '../../patient/elements/pf_shared';
import { SignaturePoint } from '../../patient/patient_flow/answer_values';
import type { SignatureStrokes } from '../../patient/patient_flow/answer_values';
import { PfSignatureField } from '../../patient/signature/pf_signature_field';
import { PfSignaturePad } from '../../patient/signature/pf_signature_pad';
import { signatureToPng } from '../../patient/signature/signature_to_png';
import type { GallerySection } from '../gallery_section';

// A made-up flourish wider than any preview, so the fitted painter has to shrink it.
const sample: SignatureStrokes = [
  Array.from(
    { length: 90 },
    (_, i) => new SignaturePoint(20 + i * 9, 120 + Math.sin(i / 6) * 50 - i * 0.4),
  ),
  Array.from({ length: 30 }, (_, i) => new SignaturePoint(300 + i * 6, 60 + i * 4)),
  [new SignaturePoint(700, 40)],
];

/**
 * Adds up the points of all strokes: strokes of 3 and 5 points give 8, and no strokes give 0.
 */
function pointCount(strokes: SignatureStrokes): number {
  return strokes.reduce((n, s) => n + s.length, 0);
}

/**
 * Keeps the result of the last export apart from the strokes it is given, so the preview may be
 * older than the signature above it.
 */
function PngExport({ strokes }: { readonly strokes: SignatureStrokes }) {
  const [result, setResult] = useState<{
    url: string;
    width: number;
    height: number;
    bytes: number;
  }>();
  const [busy, setBusy] = useState(false);
  // Whether the last export found no ink (before the first one, nothing is claimed).
  const [noInk, setNoInk] = useState(false);
  // The cleanup holds the result it was created with, so it frees the old object URL once a new
  // result replaces it, the result is cleared or the panel unmounts. Without it each export would
  // keep its blob alive for the life of the page.
  useEffect(() => () => (result ? URL.revokeObjectURL(result.url) : undefined), [result]);
  const run = async () => {
    setBusy(true);
    try {
      const png = await signatureToPng(strokes);
      // No PNG comes back when there is no ink. The flag is reset on a successful export too, and
      // the early return below also drops an older image, so the caption and the preview agree.
      setNoInk(!png);
      if (!png) {
        setResult(undefined);
        return;
      }
      const url = URL.createObjectURL(new Blob([png as BlobPart], { type: 'image/png' }));
      // The byte array may be a window into a larger buffer, so the view starts at its offset
      // rather than at the buffer's start.
      const view = new DataView(png.buffer, png.byteOffset);
      // Width and height are read from the PNG header itself, at bytes 16 and 20, and not from the
      // strokes, so the caption reports what was really encoded. getUint32 reads big-endian by
      // default, as PNG stores them.
      setResult({ url, width: view.getUint32(16), height: view.getUint32(20), bytes: png.length });
    } finally {
      // Runs after success, after the early return and after an error alike, so the button does
      // not stay busy.
      setBusy(false);
    }
  };
  return (
    <div style={{ display: 'grid', gap: 8, justifyItems: 'start' }}>
      <PfButton
        label="Export PNG"
        kind={PfButtonKind.secondary}
        small
        busy={busy}
        onPressed={() => void run()}
      />
      <span className="kelta-pf-micro" dir="ltr">
        {result
          ? `${result.width} × ${result.height} px, ${result.bytes} bytes`
          : noInk
            ? 'nothing exported (no ink)'
            : 'not exported yet'}
      </span>
      {result ? (
        // A checkerboard shows that everything but the ink is transparent.
        <img
          src={result.url}
          alt=""
          style={{
            maxWidth: '100%',
            background: 'repeating-conic-gradient(#dde3ec 0 25%, #ffffff 0 50%) 0 0 / 16px 16px',
          }}
        />
      ) : undefined}
    </div>
  );
}

function SignatureDemo() {
  const tablet = usePfIsTablet();
  const [stored, setStored] = useState<SignatureStrokes>([]);
  // Starts with the sample but is ordinary state after that, so this signature can be changed like
  // the others and the constant stays as it is.
  const [presigned, setPresigned] = useState<SignatureStrokes>(sample);
  const [padStrokes, setPadStrokes] = useState<SignatureStrokes>([]);
  // Both fields share this height, 220 on a tablet and 180 otherwise; the bare pad has a fixed 260
  // from its wrapper.
  const height = tablet ? 220 : 180;
  return (
    <div style={{ display: 'grid', gap: 28, maxWidth: 640 }}>
      <div style={{ display: 'grid', gap: 8 }}>
        <span className="kelta-pf-eyebrow">Field, not signed yet</span>
        <PfSignatureField
          strokes={stored}
          onChange={setStored}
          label="Patient signature"
          height={height}
        />
        <PngExport strokes={stored} />
      </div>
      <div style={{ display: 'grid', gap: 8 }}>
        <span className="kelta-pf-eyebrow">
          Field with a stored signature (a lone dot does not show)
        </span>
        <PfSignatureField
          strokes={presigned}
          onChange={setPresigned}
          label="Guardian signature"
          height={height}
        />
        <PngExport strokes={presigned} />
      </div>
      <div style={{ display: 'grid', gap: 8 }}>
        <span className="kelta-pf-eyebrow">Bare pad</span>
        <div style={{ display: 'flex', height: 260 }}>
          <PfSignaturePad strokes={padStrokes} onChange={setPadStrokes} />
        </div>
        <span className="kelta-pf-micro" dir="ltr">
          {`${padStrokes.length} strokes, ${pointCount(padStrokes)} points`}
        </span>
        <PfButton
          label="Clear"
          kind={PfButtonKind.ghost}
          small
          onPressed={padStrokes.length > 0 ? () => setPadStrokes([]) : undefined}
        />
      </div>
    </div>
  );
}

const section: GallerySection = { title: 'Signature', Component: SignatureDemo };
export default section;
