// The budgets that gate: ahead of every peer on every figure, and no figure of ours worse than
// the committed baseline beyond the runs' noise. The 40-field form's ratios to the bare React
// floor (`ratio.*` figures) are reported beside them, not gated.
import { formPeers } from './lib/figures';
import type { Figures } from './lib/figures';
import type { Change } from './lib/report';
import { round } from './lib/stats';

/** A figure is a regression when it is worse than the baseline by more than this, or than the runs' own spread. */
export const noiseFloor = 0.08;

export interface Budget {
  readonly rule: string;
  readonly value: number | null;
  readonly limit: number | null;
  readonly met: boolean;
}

/** Our figures that a change of the app can make worse; the peers' and the floor's are context. */
export const isOurs = (name: string) => !/^(plain|surveyjs|rjsf|signature_pad)\./.test(name);

export function budgets(fig: Figures, changes: readonly Change[]): Record<string, Budget> {
  const out: Record<string, Budget> = {};
  const val = (name: string) => fig[name]?.median;
  const ahead = (key: string, ours: number | undefined, peer: number | undefined, rule: string) => {
    out[key] =
      ours === undefined || peer === undefined
        ? { rule: `${rule} (not measured)`, value: null, limit: null, met: false }
        : { rule, value: round(ours, 3), limit: round(peer, 3), met: ours < peer };
  };
  for (const peer of formPeers) {
    ahead(
      `painted_vs_${peer}`,
      val('ours.painted_ms'),
      val(`${peer}.painted_ms`),
      `40 fields painted (ms), ours ahead of ${peer}`,
    );
    ahead(
      `tap_vs_${peer}`,
      val('ours.tap_median_ms'),
      val(`${peer}.tap_median_ms`),
      `median tap latency (ms), ours ahead of ${peer}`,
    );
    ahead(
      `heap_vs_${peer}`,
      val('ours.heap_mb'),
      val(`${peer}.heap_mb`),
      `JS heap after the form (MB), ours ahead of ${peer}`,
    );
    const bytes = (page: string) => {
      const js = val(`${page}.js_gzip_kb`);
      const css = val(`${page}.css_gzip_kb`);
      return js === undefined || css === undefined ? undefined : js + css;
    };
    ahead(
      `bytes_vs_${peer}`,
      bytes('ours'),
      bytes(peer),
      `JS + CSS gzip (kB), ours ahead of ${peer}`,
    );
  }
  ahead(
    'signature_png_ms_vs_signature_pad',
    val('ours_signature.png_ms'),
    val('signature_pad.png_ms'),
    'PNG of the 2000-point signature (ms), ahead of signature_pad',
  );
  ahead(
    'signature_png_bytes_vs_signature_pad',
    val('ours_signature.png_bytes'),
    val('signature_pad.png_bytes'),
    'PNG bytes, ahead of signature_pad',
  );
  const under = (key: string, value: number | undefined, limit: number, rule: string) => {
    out[key] =
      value === undefined
        ? { rule: `${rule} (not measured)`, value: null, limit, met: false }
        : { rule, value: round(value, 3), limit, met: value <= limit };
  };
  // The two pads' per-move medians sit at the timer's resolution: no worse is all there is to ask.
  under(
    'signature_move_median_vs_signature_pad',
    val('ours_signature.move_median_ms'),
    val('signature_pad.move_median_ms') ?? Number.NaN,
    'per-move cost, median (ms), no worse than signature_pad',
  );
  under(
    'signature_move_worst_ms',
    val('ours_signature.move_worst_ms'),
    16.7,
    'per-move cost, worst (ms), under one frame',
  );
  const regressions = changes.filter((c) => c.verdict === 'regression' && isOurs(c.figure));
  out.no_regression = {
    rule: `no figure of ours worse than the baseline beyond noise (${noiseFloor * 100} % or the runs' spread)${
      regressions.length > 0 ? `: ${regressions.map((c) => c.figure).join(', ')}` : ''
    }`,
    value: regressions.length,
    limit: 0,
    met: regressions.length === 0,
  };
  return out;
}
