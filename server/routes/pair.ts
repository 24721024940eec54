// Sign-in from a phone (see pairing.ts). For the TV: POST /pair/code gives a code, a
// ticket and the address a phone opens; GET /pair/entry?ticket= collects the phone's
// entry once (204 while there is none, 410 for a ticket that is used up or expired). For
// the phone: GET /pair is a small form, POST /pair sends it. The phone's answers say only
// whether the code was right: the TV's sign-in, and its errors, happen on the TV.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { contentSecurityPolicyWith } from '../csp';
import type { Pairing } from '../pairing';

export const PAIR_PATH = '/pair';

export interface PairRouteOptions {
  pairing: Pairing;
  /** The address a phone opens, e.g. "http://192.168.1.20:8080/pair". */
  pairUrl: () => string;
}

/** Longest mobile number, PIN or code taken from the form. */
const MAX_FIELD_CHARS = 64;

const STYLE = `body{font:18px/1.4 system-ui,sans-serif;margin:0;padding:16px;background:#111;color:#eee}
h1{font-size:22px;margin:0 0 12px}label{display:block;margin:12px 0 4px}
input{box-sizing:border-box;width:100%;font:inherit;padding:10px;border-radius:8px;border:1px solid #555;background:#222;color:#eee}
button{margin-top:16px;width:100%;font:inherit;padding:12px;border:0;border-radius:8px;background:#2563eb;color:#fff}
.note{color:#aaa}.error{color:#f88}.sent{color:#6d6}`;
const STYLE_HASH = `'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`;

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function page(reply: FastifyReply, status: number, body: string) {
  const html = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sign in the TV</title><style>${STYLE}</style></head><body><h1>Sign in the TV</h1>${body}</body></html>`;
  return reply
    .code(status)
    .header('content-security-policy', contentSecurityPolicyWith({ 'style-src': STYLE_HASH }))
    .header('cache-control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(html);
}

const FORM = (message = '') => `${message}<form method="post" action="${PAIR_PATH}">
<label for="code">Code shown on the TV</label><input id="code" name="code" inputmode="numeric" autocomplete="off" required>
<label for="mobile">Mobile Number</label><input id="mobile" name="mobile_number" type="tel" inputmode="tel" autocomplete="off" required>
<label for="pin">Access PIN</label><input id="pin" name="pin_code" type="password" inputmode="numeric" autocomplete="off" required>
<button type="submit">Sign in the TV</button></form>`;

/**
 * Where phone sign-in is off: the TV's request for a code is answered "none here"
 * with no error, so the page's console stays clean and the TV asks no more.
 */
export function registerNoPairing(app: FastifyInstance): void {
  app.post(`${PAIR_PATH}/code`, (_request, reply) => reply.code(204).header('cache-control', 'no-store').send());
}

export async function registerPair(app: FastifyInstance, options: PairRouteOptions): Promise<void> {
  const { pairing } = options;
  // Its own scope: the form's body type is read here only.
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => done(null, body));

    scope.post(`${PAIR_PATH}/code`, async (_request, reply) => {
      const { code, ticket, expiresInMs } = pairing.start();
      return reply.header('cache-control', 'no-store').send({ code, ticket, expiresInSeconds: expiresInMs / 1000, pairUrl: options.pairUrl() });
    });

    scope.get<{ Querystring: { ticket?: string } }>(`${PAIR_PATH}/entry`, async (request, reply) => {
      reply.header('cache-control', 'no-store');
      const collected = typeof request.query.ticket === 'string' ? pairing.collect(request.query.ticket) : 'gone';
      if (collected === 'gone') return reply.code(410).send({ message: 'This code is used up or has expired' });
      if (collected === undefined) return reply.code(204).send();
      return reply.send({ mobile_number: collected.mobileNumber, pin_code: collected.pinCode });
    });

    scope.get(PAIR_PATH, async (_request, reply) => page(reply, 200, FORM('<p class="note">Type the code the TV shows, then the restaurant\'s mobile number and PIN.</p>')));

    scope.post(PAIR_PATH, async (request, reply) => {
      const form = new URLSearchParams(typeof request.body === 'string' ? request.body : '');
      const field = (name: string) => (form.get(name) ?? '').trim().slice(0, MAX_FIELD_CHARS);
      const [code, mobileNumber, pinCode] = [field('code'), field('mobile_number'), field('pin_code')];
      if (!code || !mobileNumber || !pinCode) return page(reply, 400, FORM('<p class="error">Please fill in the code, the mobile number and the PIN.</p>'));
      const result = pairing.submit(request.ip, code, { mobileNumber, pinCode });
      if (result === 'locked') return page(reply, 429, '<p class="error">Too many wrong codes from this phone. Try again in a minute.</p>');
      if (result === 'wrong-code') return page(reply, 400, FORM(`<p class="error">${escapeHtml('That code is not valid or has expired: check the code on the TV.')}</p>`));
      return page(reply, 200, '<p class="sent">Sent. The TV is signing in now: look at the TV.</p>');
    });
  });
}
