/**
 * A small ICC v2 display profile of sRGB (IEC 61966-2.1), for the archival PDF's output intent:
 * the sRGB primaries adapted to D50 as ICC asks, and the sRGB tone curve sampled at 1024 points.
 * Made here because no such profile file ships with the machine or the installed packages.
 */
export function srgbIccProfile(): Buffer {
  cached ??= build();
  return cached;
}

let cached: Buffer | undefined;

const s15 = (v: number) => {
  const b = Buffer.alloc(4);
  b.writeInt32BE(Math.round(v * 65536));
  return b;
};

const xyz = (x: number, y: number, z: number) =>
  Buffer.concat([Buffer.from('XYZ '), Buffer.alloc(4), s15(x), s15(y), s15(z)]);

function text(value: string): Buffer {
  return Buffer.concat([Buffer.from('text'), Buffer.alloc(4), Buffer.from(`${value}\0`, 'ascii')]);
}

function description(value: string): Buffer {
  const ascii = Buffer.from(`${value}\0`, 'ascii');
  const count = Buffer.alloc(4);
  count.writeUInt32BE(ascii.length);
  // ASCII, then empty Unicode and ScriptCode descriptions (8 + 3 + 67 bytes).
  return Buffer.concat([Buffer.from('desc'), Buffer.alloc(4), count, ascii, Buffer.alloc(78)]);
}

function curve(): Buffer {
  const n = 1024;
  const body = Buffer.alloc(4 + 2 * n);
  body.writeUInt32BE(n);
  for (let i = 0; i < n; i++) {
    const v = i / (n - 1);
    const linear = v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    body.writeUInt16BE(Math.round(linear * 65535), 4 + 2 * i);
  }
  return Buffer.concat([Buffer.from('curv'), Buffer.alloc(4), body]);
}

function build(): Buffer {
  const trc = curve();
  const tags: [string, Buffer][] = [
    ['desc', description('sRGB IEC61966-2.1')],
    ['cprt', text('No copyright, use freely')],
    ['wtpt', xyz(0.9642, 1.0, 0.8249)],
    ['rXYZ', xyz(0.4360747, 0.2225045, 0.0139322)],
    ['gXYZ', xyz(0.3850649, 0.7168786, 0.0971045)],
    ['bXYZ', xyz(0.1430804, 0.0606169, 0.7141733)],
    ['rTRC', trc],
    ['gTRC', trc],
    ['bTRC', trc],
  ];
  const table = Buffer.alloc(4 + 12 * tags.length);
  table.writeUInt32BE(tags.length);
  const data: Buffer[] = [];
  let offset = 128 + table.length;
  const seen = new Map<Buffer, number>();
  tags.forEach(([sig, body], i) => {
    let at = seen.get(body);
    if (at === undefined) {
      at = offset;
      seen.set(body, at);
      const padded = Buffer.concat([body, Buffer.alloc((4 - (body.length % 4)) % 4)]);
      data.push(padded);
      offset += padded.length;
    }
    table.write(sig, 4 + 12 * i, 'ascii');
    table.writeUInt32BE(at, 8 + 12 * i);
    table.writeUInt32BE(body.length, 12 + 12 * i);
  });
  const header = Buffer.alloc(128);
  header.writeUInt32BE(offset, 0);
  header.writeUInt32BE(0x02100000, 8);
  header.write('mntr', 12, 'ascii');
  header.write('RGB ', 16, 'ascii');
  header.write('XYZ ', 20, 'ascii');
  // Made on 2000-01-01 00:00:00, so that the profile's bytes never change.
  header.writeUInt16BE(2000, 24);
  header.writeUInt16BE(1, 26);
  header.writeUInt16BE(1, 28);
  header.write('acsp', 36, 'ascii');
  s15(0.9642).copy(header, 68);
  s15(1.0).copy(header, 72);
  s15(0.8249).copy(header, 76);
  return Buffer.concat([header, table, ...data]);
}
