import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DeviceFormDetailOut, WireBody } from 'kelta_api';
import { auditId } from './audit';
import type { AuditActor, AuditEventInput } from './audit';
import { fail, fieldOut, formOut } from './device_api/replies';
import { chooseFormLanguage, formInLanguage } from './forms';
import type { FormInfo } from './store';

/**
 * Who reads a form (a paired tablet, or a patient's own device through an invitation) and what
 * differs with them; the reply itself is the same for both.
 */
export interface FormReader {
  /** Whom the audit trail names. */
  readonly actor: AuditActor;
  /** The member of the read's audit target that names the reader. */
  readonly target: { readonly device: string } | { readonly invitation: string };
  /** The form by its id, when the reader may read it. */
  form(formId: string): Promise<FormInfo | undefined>;
  /** Records the read (a tablet's repeated reads are one event with a count). */
  audit(event: AuditEventInput): Promise<void>;
}

/**
 * One form with its fields, in the first language the request's Accept-Language asks for that
 * the form has texts in: the one form read of every device. The read is recorded, an unknown
 * form's too.
 */
export async function answerFormRead(
  reader: FormReader,
  request: FastifyRequest<{ Params: { formId: string } }>,
  reply: FastifyReply,
): Promise<WireBody<typeof DeviceFormDetailOut> | FastifyReply> {
  const { formId } = request.params;
  const stored = await reader.form(formId);
  await reader.audit({
    actor: reader.actor,
    action: 'form.read',
    target: { ...reader.target, form: auditId(formId) },
    outcome: stored ? 'ok' : 'unknown',
  });
  if (!stored) return fail(reply, 404, 'No such form.');
  const language = chooseFormLanguage(request.headers['accept-language'], stored);
  const form = formInLanguage(stored, language);
  reply.header('Vary', 'Accept-Language').header('Content-Language', language);
  return { ...formOut(form), fields: form.fields.map(fieldOut) };
}
