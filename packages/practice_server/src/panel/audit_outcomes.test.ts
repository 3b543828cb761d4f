import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { invitationChannels } from '../store/invitations';
import { staffRoles } from '../store/staff';
import { visitRefusalReason } from '../store/visits';
import { roleActions } from './permissions';
import { panelTextsEn } from './texts_en';
import { panelTextsFa } from './texts_fa';

const src = join(__dirname, '..');

/** The server's own source files (tests and catalogues aside). */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'fixtures' ? [] : sourceFiles(path);
    return entry.name.endsWith('.ts') &&
      !entry.name.endsWith('.test.ts') &&
      !/texts_(en|fa)\.ts$/.test(entry.name) &&
      entry.name !== 'test_support.ts'
      ? [path]
      : [];
  });
}

const code = /'([a-zA-Z][a-zA-Z0-9]*)'/g;
// A kind named in an actor, or a value compared with, is no code recorded.
const codesIn = (text: string) =>
  [...text.replace(/\bkind: '\w+'|[!=]== '\w+'/g, '').matchAll(code)].map((m) => m[1]!);

/**
 * Every outcome and reason code the source writes out where it records an event: the value of
 * an `outcome:` or `reason:` (to the end of its line), the codes given to the routes' own
 * recording helpers (`refuse(…)`, `lookupEvent(…)`, `pinEvent(…)`, `event(…)`, `noMatch(…)`)
 * and the last argument of `mayRead(…)`, which is the restricted read's reason.
 */
function writtenCodes(): Set<string> {
  const found = new Set<string>();
  for (const file of sourceFiles(src)) {
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(/\b(?:outcome|reason)\??:\s*([^\n]*)/g))
      for (const c of codesIn(m[1]!)) found.add(c);
    for (const m of text.matchAll(
      /(?<!write\()\b(?:refuse|lookupEvent|pinEvent|event|noMatch)\(([^;]{0,400}?)\)[;\s]/g,
    ))
      for (const c of codesIn(m[1]!)) found.add(c);
    for (const m of text.matchAll(/\bmayRead\([^)]*'(\w+)'\)/g)) found.add(m[1]!);
  }
  return found;
}

/** Codes the server works out as it records: each from where it is made. */
const computed: Record<string, readonly string[]> = {
  // A refused panel page records the right it needed, without its dot.
  'panel.refused': [...new Set(Object.values(roleActions).flat())].map((a) => a.replace('.', '')),
  // An added member's outcome is their role.
  'staff.add': staffRoles,
  // An invitation's reason is its channel.
  'invitation.send': invitationChannels,
  // A claim's outcome from the store's answer, its lock's reason the limit reached.
  'device.claim': ['unknown', 'used', 'expired', 'claimsFromAddress', 'claimsOverall'],
  // A refused submission for the visit it names.
  'submission.store': Object.values(visitRefusalReason),
  // An export's outcome is its kind; a lifted practice-wide pause names which.
  'submission.export': ['print', 'pdf', 'fhir'],
  'limits.lift': ['pairing', 'lookups'],
  // How a member signed in.
  'panel.login': ['password', 'totp', 'recoveryCode', 'passkey'],
  'pin.check': ['ok', 'locked'],
};

const recorded = [...new Set([...writtenCodes(), ...Object.values(computed).flat()])].sort();

describe('the audit page’s outcomes', () => {
  it('finds the codes it is to name', () => {
    // The collection itself: codes from each way the source records them.
    expect(recorded).toEqual(
      expect.arrayContaining(['ok', 'refused', 'already', 'notReviewed', 'unknown', 'rateLimited']),
    );
    expect(recorded).toEqual(
      expect.arrayContaining(['wrongDatesOfBirth', 'codeLocked', 'restricted', 'invalidSignedAt']),
    );
    expect(recorded).toEqual(expect.arrayContaining(['unreview', 'noStaffUnlock', 'auditview']));
  });

  it.each([
    ['English', panelTextsEn.auditOutcomeNames],
    ['Persian', panelTextsFa.auditOutcomeNames],
  ] as const)('every recorded outcome and reason has words in %s', (_, names) => {
    const named = names as Readonly<Record<string, string>>;
    expect(recorded.filter((c) => !named[c]?.trim())).toEqual([]);
  });

  it('no Persian word for an outcome is the English one', () => {
    const en = panelTextsEn.auditOutcomeNames as Readonly<Record<string, string>>;
    const fa = panelTextsFa.auditOutcomeNames as Readonly<Record<string, string>>;
    expect(Object.keys(fa).sort()).toEqual(Object.keys(en).sort());
    expect(Object.keys(fa).filter((k) => fa[k] === en[k] || /[a-z]{3}/.test(fa[k]!))).toEqual([]);
  });
});
