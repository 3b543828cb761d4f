import type { FastifyReply } from 'fastify';
import type { DeviceClaimOut, DeviceFormOut, WireBody } from 'kelta_api';
import type { Refusal } from '../practice_limits';
import type { FormInfo, Workspace } from '../store';

/** Claim, look-up and PIN bodies are a few short texts. */
export const smallBodyLimit = 1024;
/** A submission: the answers and a signature PNG as Base64. */
export const submitBodyLimit = 1024 * 1024;

export function fail(reply: FastifyReply, status: number, detail: string) {
  return reply.code(status).send({ detail });
}

export function workspaceOut(w: Workspace): WireBody<typeof DeviceClaimOut>['workspace'] {
  return { id: w.id, name: w.name, logo_url: w.logoUrl };
}

export function formOut(f: FormInfo): Omit<WireBody<typeof DeviceFormOut>, 'field_count'> {
  return {
    id: f.id,
    name: f.name,
    description: f.description,
    form_type: f.formType,
    version: f.version,
  };
}

const refusalText: Record<Refusal['limit'], string> = {
  'claims-from-address': 'Too many wrong pairing codes from this device.',
  'claims-overall': 'Pairing is paused after too many wrong pairing codes.',
  'lookups-overall': 'Look-ups are paused after too many that found no patient.',
};

/** 429 with the time the limit lifts, in the text and as Retry-After. */
export function tooMany(reply: FastifyReply, refused: Refusal, now: Date) {
  const seconds = Math.max(1, Math.ceil((refused.until.getTime() - now.getTime()) / 1000));
  reply.header('retry-after', String(seconds));
  return fail(
    reply,
    429,
    `${refusalText[refused.limit]} Try again after ${refused.until.toISOString()}.`,
  );
}
