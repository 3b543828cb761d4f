import type { FastifyReply } from 'fastify';
import type { DeviceClaimOut, DeviceFormOut, FormFieldSchema, WireBody } from 'kelta_api';
import type { FormFieldFile } from '../forms';
import type { LimitCode, Refusal } from '../practice_limits';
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

/** One field as the device API sends it (its conditions and option codes with it). */
export function fieldOut(f: FormFieldFile): WireBody<typeof FormFieldSchema> {
  return {
    id: f.id,
    label: f.label,
    type: f.type,
    options: f.options ?? null,
    helpText: f.helpText ?? null,
    required: f.required ?? false,
    optionCodes: f.optionCodes ?? null,
    enableWhen: f.enableWhen ?? null,
    enableBehavior: f.enableBehavior ?? null,
    alert: f.alert === true ? true : null,
    alert_options: Array.isArray(f.alert) ? f.alert.map(String) : null,
  };
}

/** What the device API says of each limit's refusal (the app shows its own text by status). */
export const limitDetail: Readonly<Record<LimitCode, string>> = {
  lookupsPerDevice: 'Too many look-ups; wait a minute.',
  pinChecksPerDevice: 'Too many PIN checks; wait a minute.',
  readsPerDevice: 'Too many requests from this device; wait a minute.',
  submissionsPerDevice: 'Too many submissions from this device; wait a few minutes.',
  claimsFromAddress: 'Too many wrong pairing codes from this device.',
  claimsOverall: 'Pairing is paused after too many wrong pairing codes.',
  lookupsOverall: 'Look-ups are paused after too many that found no patient.',
  lookupFailuresFromDevice:
    'Look-ups from this device are paused after too many that found no patient.',
  invitationLinksFromAddress: 'Too many unknown links from this address.',
  invitationsPerPatient: 'Too many invitations for this patient today.',
  panelSignIns: 'Too many sign-in attempts; wait a few minutes.',
  panelSignInsPerAccount: 'Too many sign-in attempts for this account; wait a quarter of an hour.',
};

/** 429 with the time the limit lifts, in the text and as Retry-After. */
export function tooMany(reply: FastifyReply, refused: Refusal, now: Date) {
  const seconds = Math.max(1, Math.ceil((refused.until.getTime() - now.getTime()) / 1000));
  reply.header('retry-after', String(seconds));
  return fail(
    reply,
    429,
    `${limitDetail[refused.code]} Try again after ${refused.until.toISOString()}.`,
  );
}

/**
 * 429 for a request over a per-device limit, with the limit's code (what the panel's catalogues
 * translate) and the time it lifts as Retry-After.
 */
export function limitRefusal(reply: FastifyReply, refused: Refusal, now: Date) {
  const seconds = Math.max(1, Math.ceil((refused.until.getTime() - now.getTime()) / 1000));
  return reply
    .code(429)
    .header('retry-after', String(seconds))
    .send({ detail: limitDetail[refused.code], code: refused.code });
}
