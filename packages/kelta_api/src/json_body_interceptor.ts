import type { BeforeRequestHook } from 'ky';
import { isPlainObject } from './wire_model';

/**
 * The key of ky's per-request `context` under which a caller hands over the body it wants
 * sent; {@link JsonBodyInterceptor} normalises and encodes it. ky builds its `Request` (and
 * freezes the body into a stream) before any hook runs, so the body travels unencoded in the
 * context and the hook builds the request that goes out.
 */
export const JSON_BODY_CONTEXT_KEY = 'jsonBody';

type HasWriter = { toJson(): unknown };

function hasWriter(value: unknown): value is HasWriter {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { toJson?: unknown }).toJson === 'function'
  );
}

/**
 * Absent stays absent; text, numbers and booleans stay as they are; a map stays as it is (its
 * members are not visited: nested models encode through their own `toJSON`); a list becomes a
 * new list of its normalised elements; anything else becomes its writer's object, or stays as
 * it is when it has no writer.
 */
function normalize(value: unknown): unknown {
  if (value === undefined) return undefined;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
    return value;
  }
  if (isPlainObject(value)) return value;
  if (Array.isArray(value)) return value.map(normalize);
  if (hasWriter(value)) return value.toJson();
  return value;
}

/**
 * The hook: when the request carries a body in its context, returns a copy of the request with
 * that body encoded as JSON and the content type "application/json". The copy keeps the
 * method, the headers set by earlier hooks and the abort signal of the time-out.
 */
const beforeRequest: BeforeRequestHook = (request, options) => {
  const body = normalize(options.context[JSON_BODY_CONTEXT_KEY]);
  if (body === undefined) return;
  const headers = new Headers(request.headers);
  headers.set('content-type', 'application/json');
  return new Request(request, { body: JSON.stringify(body), headers });
};

/** Turns a request body into plain JSON data and sends it as JSON. */
export const JsonBodyInterceptor = { normalize, beforeRequest } as const;
