import type { FastifyReply, FastifyRequest } from 'fastify';

/** A NUL, or half of a surrogate pair: no database keeps either in a text column alike. */
const unstorable = /\0|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * Whether the request names something by an identifier no record can have: a path parameter, a
 * query value (the ids, names and filters an address carries) or a top-level body field that is
 * an id or a code, holding a NUL (which PostgreSQL refuses to compare) or a lone surrogate
 * (which would be stored as another text than was sent).
 */
export function hasUnstorableIdentifier(request: FastifyRequest): boolean {
  const params = [request.params, request.query].flatMap((named) =>
    named !== null && typeof named === 'object'
      ? Object.values(named as Record<string, unknown>).flat()
      : [],
  );
  const body =
    request.body !== null && typeof request.body === 'object' && !Array.isArray(request.body)
      ? Object.entries(request.body as Record<string, unknown>)
          .filter(([name]) => name.endsWith('_id') || name === 'code' || name === 'short_code')
          .map(([, value]) => value)
      : [];
  return [...params, ...body].some((v) => typeof v === 'string' && unstorable.test(v));
}

/** A preHandler hook refusing such requests with 400, before any route reads the database. */
export async function refuseUnstorableIdentifiers(
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<void> {
  if (hasUnstorableIdentifier(request))
    await reply.code(400).send({ detail: 'An identifier holds a character no id can have.' });
}
