// @vitest-environment node
// Sign-in from a phone, the server's half: a code for the TV, the phone's form, the entry
// collected once by the ticket holder; codes expire, are single use and limited in guesses.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDisplayServer, type DisplayServer } from './display-server';
import { Pairing } from './pairing';

const OPTIONS = { codeLifetimeMs: 10 * 60_000, maxOpenCodes: 20, freeWrongCodes: 5, maxWrongCodes: 50, lockMs: 60_000 };
const ENTRY = { mobileNumber: '9876543210', pinCode: '1234' };

describe('the pairing table', () => {
  it('gives six-digit codes, each good once and for 10 minutes', () => {
    let now = 0;
    const pairing = new Pairing({ ...OPTIONS, now: () => now });
    const first = pairing.start();
    expect(first.code).toMatch(/^\d{6}$/);
    expect(first.ticket.length).toBeGreaterThanOrEqual(40);
    expect(pairing.collect(first.ticket)).toBeUndefined();
    expect(pairing.submit('a', first.code, ENTRY)).toBe('sent');
    // A second phone cannot overwrite it, and the TV collects it once.
    expect(pairing.submit('b', first.code, { mobileNumber: 'x', pinCode: 'y' })).toBe('wrong-code');
    expect(pairing.collect(first.ticket)).toEqual(ENTRY);
    expect(pairing.collect(first.ticket)).toBe('gone');
    const second = pairing.start();
    now += 10 * 60_000;
    expect(pairing.submit('a', second.code, ENTRY)).toBe('wrong-code');
    expect(pairing.collect(second.ticket)).toBe('gone');
  });

  it('locks out a phone after 5 wrong codes, and voids every open code after 50 wrong ones in all', () => {
    const pairing = new Pairing(OPTIONS);
    const open = pairing.start();
    const wrong = open.code === '000000' ? '000001' : '000000';
    for (let i = 0; i < 5; i++) expect(pairing.submit('10.0.0.1', wrong, ENTRY)).toBe('wrong-code');
    expect(pairing.submit('10.0.0.1', open.code, ENTRY)).toBe('locked');
    for (let i = 0; i < 45; i++) pairing.submit(`10.0.1.${i}`, wrong, ENTRY);
    expect(pairing.collect(open.ticket)).toBe('gone');
  });
});

describe('over HTTP', () => {
  let tmp: string;
  let display: DisplayServer;
  let loopbackOnly: DisplayServer;

  beforeAll(async () => {
    tmp = mkdtempSync(join(tmpdir(), 'kivo-pair-'));
    mkdirSync(join(tmp, 'dist'));
    writeFileSync(join(tmp, 'dist', 'index.html'), '<!doctype html>');
    display = await createDisplayServer({ distDir: join(tmp, 'dist'), phoneSignIn: true, log: () => {} });
    loopbackOnly = await createDisplayServer({ distDir: join(tmp, 'dist'), log: () => {} });
  });
  afterAll(async () => {
    await display.close();
    await loopbackOnly.close();
    rmSync(tmp, { recursive: true, force: true });
  });

  const submit = (fields: Record<string, string>) =>
    fetch(`${display.url}/pair`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields) });

  it('hands the phone entry to the TV that holds the ticket, and shows the phone nothing of the TV', async () => {
    const started = await (await fetch(`${display.url}/pair/code`, { method: 'POST' })).json();
    expect(started).toMatchObject({ code: expect.stringMatching(/^\d{6}$/), expiresInSeconds: 600, pairUrl: `${display.url}/pair` });
    expect((await fetch(`${display.url}/pair/entry?ticket=${started.ticket}`)).status).toBe(204);

    const form = await fetch(`${display.url}/pair`);
    const html = await form.text();
    expect(html).toContain('<form method="post" action="/pair">');
    expect(form.headers.get('content-security-policy')).toMatch(/style-src 'self' 'sha256-[^']+'/);
    expect(html).not.toMatch(/<script/);

    const wrong = await submit({ code: started.code === '000000' ? '000001' : '000000', mobile_number: '9876543210', pin_code: '1234' });
    expect(wrong.status).toBe(400);
    expect(await wrong.text()).toContain('That code is not valid or has expired');

    const sent = await submit({ code: ` ${started.code} `, mobile_number: ' 9876543210 ', pin_code: '1234' });
    const answer = await sent.text();
    expect(sent.status).toBe(200);
    expect(answer).toContain('Sent. The TV is signing in now');
    expect(answer).not.toContain(started.ticket);

    const entry = await fetch(`${display.url}/pair/entry?ticket=${started.ticket}`);
    expect(await entry.json()).toEqual({ mobile_number: '9876543210', pin_code: '1234' });
    expect((await fetch(`${display.url}/pair/entry?ticket=${started.ticket}`)).status).toBe(410);
  });

  it('is off where a phone cannot reach the server (listening on this machine only), unless asked for', async () => {
    // "None here", without an error the TV's console would show.
    const answer = await fetch(`${loopbackOnly.url}/pair/code`, { method: 'POST' });
    expect(answer.status).toBe(204);
    expect(await answer.text()).toBe('');
  });
});
