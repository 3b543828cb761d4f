/*
 * These tests drive the panel's invitation pages through the whole server and then use the
 * resulting link as a patient's device would. Mail and text messages go to real servers on the
 * loopback address, so the delivered bytes are what gets checked. A test starts the receiving
 * server first, because its address goes into the settings of the panel server, then signs in,
 * posts the form and reads the link from the mail, the text message or the page. The variables s
 * and closers are shared by the tests and emptied after each one.
 */
import { createServer } from 'node:http';
import type { IncomingHttpHeaders, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { afterEach, describe, expect, it } from 'vitest';
import { filledAnswers, testServer } from '../test_support';
import type { TestServer } from '../test_support';
import type { StoreErrorCode } from '../store';
import { invitationTexts } from './invitation_texts';
import { panelTextsEn } from './texts_en';
import { panelTextsFa } from './texts_fa';

/**
 * Injected string payloads get no content type of their own, so form posts have to name it.
 */
const formHeaders = { 'content-type': 'application/x-www-form-urlencoded' };

/**
 * Signs in with the shared password and returns helpers that carry the session. The server must
 * have been started with panelPassword 'open sesame'; the plus sign in the payload is a
 * form-encoded space.
 */
async function signedIn(server: TestServer) {
  const res = await server.app.inject({
    method: 'POST',
    url: '/panel/login',
    headers: formHeaders,
    payload: 'password=open+sesame',
  });
  // Only the name=value pair before the first semicolon belongs in a Cookie request header; what
  // follows are attributes for the browser.
  const cookie = String(res.headers['set-cookie']).split(';')[0];
  const page = await server.app.inject({ method: 'GET', url: '/panel', headers: { cookie } });
  // The token is read from a rendered page because the form posts below send it back. A page
  // without the field gives an empty string rather than an error here, so a failed sign-in only
  // shows in a later assertion.
  const csrf = /name="csrf" value="([^"]+)"/.exec(page.body)?.[1] ?? '';
  // Fields are pairs rather than an object so that a name can repeat, as 'form' does when two
  // forms are sent. The language goes in the request header, which lets one session ask for either
  // language.
  const post = (url: string, fields: [string, string][], language = 'en') =>
    server.app.inject({
      method: 'POST',
      url,
      headers: { ...formHeaders, cookie, 'accept-language': language },
      payload: new URLSearchParams([['csrf', csrf], ...fields]).toString(),
    });
  const get = (url: string) =>
    server.app.inject({ method: 'GET', url, headers: { cookie, 'accept-language': 'en' } });
  return { post, get };
}

/** A real SMTP server in this process, keeping every message it is given. */
async function mailServer() {
  const received: { to: string[]; raw: string }[] = [];
  // Login is optional and both STARTTLS and AUTH are disabled, so the panel server can deliver in
  // plain text without a certificate or an account.
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, session, done) {
      // Chunks are joined before decoding, so a character whose bytes fall in two chunks stays
      // whole.
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        received.push({
          to: session.envelope.rcptTo.map((r) => r.address),
          raw: Buffer.concat(chunks).toString('utf8'),
        });
        // The message is stored before this acknowledges it, so a sender that has seen the mail
        // accepted can count on finding it in received.
        done();
      });
    },
  });
  // Port 0 lets the system pick a free port, so test files running side by side do not collide.
  // The number is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.server.address() as AddressInfo).port;
  return {
    url: `smtp://127.0.0.1:${port}`,
    received,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A text-message provider's webhook on this machine, keeping every post. */
async function webhook() {
  const posts: {
    headers: IncomingHttpHeaders;
    body: { to: string; text: string; language: string };
  }[] = [];
  const server: Server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    req.on('end', () => {
      // The post is recorded before the 202 goes out, so a test can read posts as soon as the
      // panel has answered.
      posts.push({ headers: req.headers, body: JSON.parse(body) });
      res.writeHead(202).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}/sms`,
    posts,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A single-part plain-text mail's body, decoded from its transfer encoding. */
function bodyOf(raw: string): string {
  // The first empty line ends the headers; adding 4 steps over its two CRLF pairs.
  const split = raw.indexOf('\r\n\r\n');
  const headers = raw.slice(0, split);
  const body = raw.slice(split + 4);
  // Base64 bodies are wrapped into short lines, so the white space is taken out before decoding.
  if (/content-transfer-encoding:\s*base64/i.test(headers))
    return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
  // Soft line breaks go first, so an escaped character split over two lines becomes one run. Runs
  // are decoded whole because a Persian letter takes two bytes: =D9=BE is one letter, and either
  // byte alone is not valid UTF-8.
  if (/content-transfer-encoding:\s*quoted-printable/i.test(headers))
    return body
      .replace(/=\r?\n/g, '')
      .replace(/(?:=[0-9A-F]{2})+/g, (m) =>
        Buffer.from(m.replace(/=/g, ''), 'hex').toString('utf8'),
      );
  return body;
}

describe('sending forms from the panel', () => {
  let s: TestServer | undefined;
  const closers: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // The panel server closes before the servers it sends to. Clearing s afterwards keeps a test
    // that fails before starting its own server from closing the old one again.
    await s?.close();
    s = undefined;
    // Calling splice(0) empties the list while handing over its items, so no server is closed
    // twice.
    for (const close of closers.splice(0)) await close();
  });

  // Panel addresses take the record's id, not the patient code, so the id is looked up first. The
  // test must already have set s.
  const patientId = async () => (await s!.store.patientByCode('P84126'))!.id;
  // Gives undefined when the text holds no link, which the e-mail test uses to show that the page
  // leaves it out. The token is whatever follows the #.
  const linkIn = (text: string) => /https?:\/\/\S+\/visit#[A-Za-z0-9_-]{40,}/.exec(text)?.[0];
  // Browsers do not send the part after # to a server, so the token is passed in the Authorization
  // header. The result is the status code, 200 for a working link.
  const opens = async (link: string) =>
    (
      await s!.app.inject({
        method: 'GET',
        url: '/api/remote/invitation',
        headers: { authorization: `Invitation ${link.split('#')[1]}` },
      })
    ).statusCode;

  it('e-mails the link, in the patient’s language and without health information, and the link works', async () => {
    const mail = await mailServer();
    closers.push(mail.close);
    s = await testServer({
      panelPassword: 'open sesame',
      messages: { smtpUrl: mail.url, mailFrom: 'Lumo Dental Studio <forms@example.org>' },
    });
    // The panel is used in English while the form asks for Persian, which shows that the message
    // follows the posted language and not the staff member's.
    const panel = await signedIn(s);
    const id = await patientId();
    const res = await panel.post(`/panel/patients/${id}/invitations`, [
      ['form', 'medical-history'],
      ['form', 'treatment-consent'],
      ['visit_day', '2026-03-11'],
      ['channel', 'email'],
      ['to', 'jo.bell@example.org'],
      ['language', 'fa'],
    ]);
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('j•••@example.org');
    // The link is not on the page when it went by mail.
    expect(linkIn(res.body)).toBeUndefined();
    // Two forms were ticked, yet one message is expected: an invitation covers all the forms
    // chosen together.
    expect(mail.received).toHaveLength(1);
    const [message] = mail.received;
    expect(message!.to).toEqual(['jo.bell@example.org']);
    const text = bodyOf(message!.raw);
    expect(text).toContain('پیوند');
    // Read without the link: its random token may spell a name.
    expect(text.replace(/https?:\/\/\S+/g, '')).not.toMatch(
      /Jo|Bell|medical|consent|history|P84126/i,
    );
    const link = linkIn(text)!;
    expect(link).toBeDefined();
    expect(await opens(link)).toBe(200);

    // The link has been fetched once by now and the status is still expected to be 'sent'.
    const list = await panel.get(`/panel/patients/${id}/invitations`);
    expect(list.body).toContain(`data-invitation-status="sent"`);
    expect(list.body).toContain('j•••@example.org');
    // What the practice holds about the patient includes where their forms were sent.
    const exported = await panel.get(`/panel/patients/${id}/export`);
    // The export carries the full address, unlike the pages, which mask it. Comparing the whole
    // array also proves there is exactly one invitation.
    expect(exported.json().invitations).toEqual([
      expect.objectContaining({
        channel: 'email',
        sentTo: 'jo.bell@example.org',
        visitDay: '2026-03-11',
      }),
    ]);
  });

  it('posts text messages to the webhook with its token, and the link works', async () => {
    const hook = await webhook();
    closers.push(hook.close);
    s = await testServer({
      panelPassword: 'open sesame',
      messages: { smsWebhookUrl: hook.url, smsWebhookToken: 'relay-secret' },
    });
    const panel = await signedIn(s);
    const res = await panel.post(`/panel/patients/${await patientId()}/invitations`, [
      ['form', 'treatment-consent'],
      ['visit_day', '2026-03-10'],
      ['channel', 'sms'],
      ['to', '+98 912 123 4567'],
      ['language', 'en'],
    ]);
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('•••• 4567');
    expect(hook.posts).toHaveLength(1);
    const [post] = hook.posts;
    expect(post!.headers.authorization).toBe('Bearer relay-secret');
    // The number was typed with spaces and reaches the webhook without them, while the page shows
    // only its last four digits.
    expect(post!.body).toMatchObject({ to: '+989121234567', language: 'en' });
    expect(post!.body.text).toContain('Lumo Dental Studio');
    // The link's random token may spell anything: the words around it are what is checked.
    expect(post!.body.text.replace(/https?:\/\/\S+/g, '')).not.toMatch(/Jo|Bell|consent/i);
    expect(await opens(linkIn(post!.body.text)!)).toBe(200);
  });

  it('without mail or text messages shows the link and its QR code; revoking ends it', async () => {
    s = await testServer({ panelPassword: 'open sesame' });
    const panel = await signedIn(s);
    const id = await patientId();
    const form = await panel.get(`/panel/patients/${id}/invitations`);
    // E-mail and text are offered only when set up.
    expect(form.body).toMatch(/value="email"[^>]*disabled/);
    // The [^>]* part cannot leave the tag, so the disabled attribute has to belong to this very
    // input.
    expect(form.body).toMatch(/value="sms"[^>]*disabled/);
    const res = await panel.post(`/panel/patients/${id}/invitations`, [
      ['form', 'treatment-consent'],
      ['visit_day', '2026-03-10'],
      ['channel', 'link'],
      ['language', 'fa'],
    ]);
    expect(res.statusCode).toBe(200);
    // With the 'link' channel nothing is delivered, so the page itself must hold the link.
    const link = linkIn(res.body)!;
    expect(res.body).toContain('<svg');
    expect(await opens(link)).toBe(200);

    // Today's invitations stand on the live desk, by first name and initial.
    const desk = await panel.get('/panel');
    // The pattern also fixes the order: the desk's invitation section, then the shortened name,
    // then the status.
    expect(desk.body).toMatch(
      /data-desk-invitations[\s\S]*Jo B\.[\s\S]*data-invitation-status="sent"/,
    );
    const invitation = (await s.store.invitations.ofPatient(id))[0]!;
    const revoked = await panel.post(`/panel/invitations/${invitation.id}/revoke`, []);
    expect(revoked.statusCode).toBe(303);
    // Injected requests do not follow redirects, so the Location is fetched by hand. Its
    // notice=revoked query is what brings up the notice checked below.
    const list = await panel.get(String(revoked.headers.location));
    expect(list.body).toContain('data-invitation-status="revoked"');
    expect(list.body).toContain(invitationTexts.en.revokedNotice);
    // The link still answers (so the page can say it ended), but lets no one in.
    const verify = await s.app.inject({
      method: 'POST',
      url: '/api/remote/verify',
      headers: { authorization: `Invitation ${link.split('#')[1]}` },
      payload: { date_of_birth: '1978-05-14T00:00:00.000' },
    });
    // The same date of birth is accepted in the submission test, so this 410 comes from the
    // revocation and not from a wrong date.
    expect(verify.statusCode).toBe(410);
  });

  it('shows on a submission from home how the patient was verified, in the panel and its print', async () => {
    s = await testServer({ panelPassword: 'open sesame' });
    const panel = await signedIn(s);
    const id = await patientId();
    const sent = await panel.post(`/panel/patients/${id}/invitations`, [
      ['form', 'treatment-consent'],
      ['visit_day', '2026-03-10'],
      ['channel', 'link'],
      ['language', 'en'],
    ]);
    const token = linkIn(sent.body)!.split('#')[1]!;
    const headers = { authorization: `Invitation ${token}` };
    // Verifying has to come before submitting, because its answer supplies the visit_id that the
    // submission needs.
    const verified = await s.app.inject({
      method: 'POST',
      url: '/api/remote/verify',
      headers,
      payload: { date_of_birth: '1978-05-14T00:00:00.000' },
    });
    const stored = await s.app.inject({
      method: 'POST',
      url: '/api/remote/forms/treatment-consent/submit',
      headers,
      payload: {
        patient_id: id,
        visit_id: verified.json().visit_id,
        language: 'en',
        answers: filledAnswers('treatment-consent'),
      },
    });
    const submission = stored.json().submission_id as string;
    const page = await panel.get(`/panel/submissions/${submission}`);
    expect(page.body).toContain('By invitation link and date of birth');
    const [invitation] = await s.store.invitations.ofPatient(id);
    // The page names the invitation itself, so a submission can be traced back to the link it came
    // through.
    expect(page.body).toContain(invitation!.id);
    expect(page.body).toContain('data-seal="holds"');
    const print = await panel.get(`/panel/submissions/${submission}/print`);
    expect(print.body).toContain('invitation link and date of birth');
  });

  it('says why it sent nothing, and leaves no working link, when the mail server is gone', async () => {
    const mail = await mailServer();
    // Starting and then closing the server yields an address where nothing listens, so delivery
    // fails. It is not added to closers since it is already closed.
    await mail.close();
    s = await testServer({
      panelPassword: 'open sesame',
      messages: { smtpUrl: mail.url, mailFrom: 'forms@example.org' },
    });
    const panel = await signedIn(s);
    const id = await patientId();
    const res = await panel.post(`/panel/patients/${id}/invitations`, [
      ['form', 'treatment-consent'],
      ['visit_day', '2026-03-10'],
      ['channel', 'email'],
      ['to', 'jo.bell@example.org'],
      ['language', 'en'],
    ]);
    expect(res.statusCode).toBe(422);
    expect(res.body).toContain(panelTextsEn.storeErrors.messageNotSent);
    // What was typed stays in the form.
    expect(res.body).toContain('value="jo.bell@example.org"');
    const [invitation] = await s.store.invitations.ofPatient(id);
    // The invitation stays on record although its mail never left; being revoked is what makes its
    // link useless.
    expect(invitation!.revokedAt).toBeDefined();
  });

  // Each row holds the words for the test's title, the posted fields and the expected error code.
  // The server's clock stands on 2026-03-10: that day is accepted elsewhere in these tests, and
  // the 9th is refused here as past.
  const refusals: [string, [string, string][], StoreErrorCode][] = [
    [
      'no form',
      [
        ['visit_day', '2026-03-10'],
        ['channel', 'link'],
      ],
      'chooseAForm',
    ],
    [
      'a day gone by',
      [
        ['form', 'treatment-consent'],
        ['channel', 'link'],
        ['visit_day', '2026-03-09'],
      ],
      'visitDayPassed',
    ],
    [
      'e-mail not set up',
      [
        ['form', 'treatment-consent'],
        ['visit_day', '2026-03-10'],
        ['channel', 'email'],
        ['to', 'jo@example.org'],
      ],
      'emailNotSetUp',
    ],
  ];
  it.each(refusals)(
    'refuses %s with a clear message, in the panel’s language',
    async (_name, fields, error) => {
      s = await testServer({ panelPassword: 'open sesame' });
      const panel = await signedIn(s);
      const url = `/panel/patients/${await patientId()}/invitations`;
      // One session serves both languages, since the language travels with each post. The error
      // code picks the expected text from either catalogue.
      for (const [language, texts] of [
        ['en', panelTextsEn],
        ['fa', panelTextsFa],
      ] as const) {
        const res = await panel.post(url, fields, language);
        expect(res.statusCode).toBe(422);
        expect(res.body, language).toContain(texts.storeErrors[error]);
      }
    },
  );
});
