// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createKivoServer, type KivoServer } from './app';

/**
 * Both differ from the server's default sign-in, so a successful login also shows that the options
 * passed in beforeAll are used.
 */
const MOBILE = '5550001111';
const PIN = '4321';

/**
 * One server and one temporary directory serve every test below except the last, which starts a
 * server of its own.
 */
let server: KivoServer;
let tmp: string;

/**
 * Takes the body as finished text rather than an object, so a test can send broken JSON, nothing
 * at all or another content type.
 */
function post(path: string, body: string, contentType = 'application/json') {
  return fetch(server.url + path, { method: 'POST', headers: { 'content-type': contentType }, body });
}
/**
 * The parameters are unknown so that a test can send numbers where the server wants texts.
 */
const loginBody = (mobile: unknown, pin: unknown) => JSON.stringify({ mobile_number: mobile, pin_code: pin });

/** A raw GET, so paths like "/../x" reach the server unnormalised. */
function rawGet(path: string): Promise<{ status: number; body: string }> {
  // Resolves only once the whole body has arrived; a connection error rejects, so the test fails
  // at once instead of waiting for its time limit.
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port: server.port, path, method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (chunk) => {
        body += chunk;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

// Lays out a tiny build with one page and one script, and puts secret.txt beside dist rather than
// in it, exactly where "/../secret.txt" would lead. No port is given, so a free one is picked, and
// moveOrders: false keeps the order board still while the tests run.
beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'kivo-app-'));
  const dist = join(tmp, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>display</title>');
  writeFileSync(join(dist, 'assets', 'app-1234.js'), 'console.log(1)');
  writeFileSync(join(tmp, 'secret.txt'), 'TOP SECRET');
  server = await createKivoServer({ mobileNumber: MOBILE, pinCode: PIN, distDir: dist, moveOrders: false, log: () => {} });
});

afterAll(async () => {
  // The server is closed before the directory it serves from is deleted.
  await server.close();
  rmSync(tmp, { recursive: true, force: true });
});

describe('login', () => {
  it('issues a fresh token with the restaurant for the right credentials', async () => {
    const first = await post('/api/tv-display/login', loginBody(MOBILE, PIN));
    const second = await post('/api/tv-display/login', loginBody(MOBILE, PIN));
    expect(first.status).toBe(200);
    const a = await first.json();
    const b = await second.json();
    // At least 40 characters, all letters, digits, "_" or "-", so the token can go into a query
    // string unescaped, as the live feed test does.
    expect(a.device_token).toMatch(/^[\w-]{40,}$/);
    expect(b.device_token).not.toBe(a.device_token);
    expect(a.restaurant_name).toBe('Spice Garden');
    expect(a.restaurant_logo).toBe(`${server.url}/media/logo.svg`);
  });

  // Uses node's own request function to set the Host header by hand: the connection goes to the
  // loopback address while the header names another machine and port. The answer must follow the
  // header, as originOf does for any host that matches its pattern.
  it('builds the logo address from the host the client used', async () => {
    const answer = await new Promise<string>((resolve, reject) => {
      // body.length counts characters, which equals the byte count here because the body is plain
      // ASCII.
      const body = loginBody(MOBILE, PIN);
      const req = httpRequest(
        {
          host: '127.0.0.1',
          port: server.port,
          path: '/api/tv-display/login',
          method: 'POST',
          headers: { host: '192.168.1.20:5000', 'content-type': 'application/json', 'content-length': body.length },
        },
        (res) => {
          let text = '';
          res.on('data', (c) => {
            text += c;
          });
          res.on('end', () => resolve(text));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
    expect(JSON.parse(answer).restaurant_logo).toBe('http://192.168.1.20:5000/media/logo.svg');
  });

  // Each row has one cause and one status: 401 for credentials that are well formed but wrong, 400
  // for a body of the wrong shape, 415 for a type other than JSON, and 413 for size. The last PIN
  // alone is 5000 characters, past the limit of 4096 bytes. The text/plain row holds the right
  // credentials, so only its type can be the reason for the refusal.
  it.each([
    { what: 'a wrong PIN', body: loginBody('5550001112', '0000'), type: 'application/json', status: 401, message: /Invalid mobile number or PIN/ },
    { what: 'a wrong mobile number', body: loginBody('123', PIN), type: 'application/json', status: 401, message: /Invalid/ },
    { what: 'broken JSON', body: '{"mobile_number": "1', type: 'application/json', status: 400, message: /not valid JSON/ },
    { what: 'an empty body', body: '', type: 'application/json', status: 400, message: /empty/ },
    { what: 'a JSON array', body: '[1,2]', type: 'application/json', status: 400, message: /mobile_number/ },
    { what: 'a missing PIN', body: JSON.stringify({ mobile_number: MOBILE }), type: 'application/json', status: 400, message: /required/ },
    { what: 'numbers instead of texts', body: loginBody(Number(MOBILE), Number(PIN)), type: 'application/json', status: 400, message: /texts/ },
    { what: 'a form body', body: 'mobile_number=1&pin_code=2', type: 'application/x-www-form-urlencoded', status: 415, message: /application\/json/ },
    { what: 'a JSON text sent as text/plain', body: loginBody(MOBILE, PIN), type: 'text/plain', status: 415, message: /application\/json/ },
    { what: 'an oversized body', body: loginBody(MOBILE, 'x'.repeat(5000)), type: 'application/json', status: 413, message: /larger than 4096 bytes/ },
  ])('refuses $what with $status and a message', async ({ body, type, status, message }) => {
    const response = await post('/api/tv-display/login', body, type);
    expect(response.status).toBe(status);
    expect((await response.json()).message).toMatch(message);
  });

  it('takes a body with "__proto__" and "constructor" members as the valid JSON it is', async () => {
    // Written out as text because in an object literal "__proto__" would set the prototype, and
    // JSON.stringify would then leave it out.
    const body = `{"__proto__":{"pin_code":"0000"},"constructor":{"prototype":{}},"mobile_number":"${MOBILE}","pin_code":"${PIN}"}`;
    const response = await post('/api/tv-display/login', body);
    expect(response.status).toBe(200);
    // A fresh object must not have gained a pin_code, which would mean that the body had reached
    // Object.prototype.
    expect(({} as Record<string, unknown>).pin_code).toBeUndefined();
  });

  it('answers other methods with 405 and Allow', async () => {
    // fetch sends a GET when no method is given.
    const response = await fetch(`${server.url}/api/tv-display/login`);
    expect(response.status).toBe(405);
    expect(response.headers.get('allow')).toBe('POST');
  });
});

describe('live feed', () => {
  it('answers the token form and the credential form with the whole document', async () => {
    // Signs in first, because the token form needs a token this server has issued.
    const { device_token } = await (await post('/api/tv-display/login', loginBody(MOBILE, PIN))).json();
    for (const query of [`token=${device_token}`, `mobile_number=${MOBILE}&pin_code=${PIN}`]) {
      const response = await fetch(`${server.url}/api/tv-display/live?${query}`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(response.headers.get('cache-control')).toBe('no-store');
      const doc = await response.json();
      // Array equality checks order too, so the six members must come in this sequence as well as
      // be present.
      expect(Object.keys(doc)).toEqual(['config', 'orders', 'menu_categories', 'menu_items', 'ad_slides', 'offer_items']);
      // Dishes and slides have a lower bound, so more can be added freely; the offers on the next
      // lines are compared exactly.
      expect(doc.menu_items.length).toBeGreaterThanOrEqual(25);
      expect(doc.ad_slides.length).toBeGreaterThanOrEqual(3);
      expect(doc.offer_items.map((o: { badge_text: string }) => o.badge_text)).toEqual(['10% OFF', 'BUY 1 GET 1']);
      expect(doc.config.layout).toBe('split');
    }
  });

  it('keeps every kind of price and slide duration exactly as written', async () => {
    // Read as text because parsing would lose what is being tested: JSON.parse turns 120.0 into
    // 120, and the ".0" is gone.
    const text = await (await fetch(`${server.url}/api/tv-display/live?mobile_number=${MOBILE}&pin_code=${PIN}`)).text();
    expect(text).toContain('"price":99.5');
    expect(text).toContain('"price":120.0');
    expect(text).toContain('"price":"220.00"');
    expect(text).toContain('"price":250');
    expect(text).toContain('"duration_seconds":10');
    expect(text).toContain('"duration_seconds":"12"');
    const doc = JSON.parse(text);
    // Completes the kinds of duration: a number, a text and, on at least one slide, no member at
    // all.
    expect(doc.ad_slides.some((s: object) => !('duration_seconds' in s))).toBe(true);
    // Counts items whose address is missing or empty; exactly two dishes go without a picture.
    expect(doc.menu_items.filter((i: { image_url?: string }) => !i.image_url)).toHaveLength(2);
  });

  it.each([
    ['an unknown token', 'token=nope'],
    ['a wrong PIN', `mobile_number=${MOBILE}&pin_code=9999`],
    ['no credentials', ''],
  ])('refuses %s with 401', async (_what, query) => {
    const response = await fetch(`${server.url}/api/tv-display/live?${query}`);
    expect(response.status).toBe(401);
    expect(typeof (await response.json()).message).toBe('string');
  });
});

describe('CORS', () => {
  // The preflight is sent by hand, as node's fetch makes none of its own.
  it('answers the preflight of the JSON login from any origin', async () => {
    const response = await fetch(`${server.url}/api/tv-display/login`, {
      method: 'OPTIONS',
      headers: { origin: 'http://tv.example', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    expect(response.status).toBe(204);
    // The fixed "*" is expected rather than an echo of the origin that was sent.
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-methods')).toContain('POST');
    expect(response.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('content-type');
  });

  it('serves pictures cacheably, with CORS and an ETag that revalidates', async () => {
    const first = await fetch(`${server.url}/media/items/butter-chicken.svg`, { headers: { origin: 'http://tv.example' } });
    expect(first.status).toBe(200);
    expect(first.headers.get('content-type')).toBe('image/svg+xml');
    expect(first.headers.get('access-control-allow-origin')).toBe('*');
    // 31536000 seconds are 365 days of 86,400 seconds.
    expect(first.headers.get('cache-control')).toMatch(/max-age=31536000/);
    // One answer for every origin: a cached copy matches whoever asks next.
    expect(first.headers.get('vary') ?? '').not.toMatch(/origin/i);
    expect(await first.text()).toMatch(/^<svg /);
    // Sends the ETag back as a browser does when its copy has expired; 304 means the copy still
    // holds and no picture is sent again.
    const again = await fetch(`${server.url}/media/items/butter-chicken.svg`, { headers: { 'if-none-match': first.headers.get('etag')! } });
    expect(again.status).toBe(304);
  });

  it('gives every picture address in the feed', async () => {
    const doc = await (await fetch(`${server.url}/api/tv-display/live?mobile_number=${MOBILE}&pin_code=${PIN}`)).json();
    // filter(Boolean) drops the dishes and slides without a picture, which would otherwise be
    // fetched as "undefined". Offers are not filtered: each one must have a picture.
    const urls: string[] = [
      doc.config.restaurant_logo,
      ...doc.menu_items.map((i: { image_url?: string }) => i.image_url).filter(Boolean),
      ...doc.ad_slides.map((s: { image_url?: string }) => s.image_url).filter(Boolean),
      ...doc.offer_items.map((o: { menu_item: { image_url: string } }) => o.menu_item.image_url),
    ];
    const statuses = await Promise.all(urls.map(async (url) => (await fetch(url)).status));
    // The set reduces the answers to their distinct statuses, so a failure shows which other
    // status came back.
    expect(new Set(statuses)).toEqual(new Set([200]));
  });
});

describe('static files', () => {
  // The build holds only index.html and one script, so "/settings" matches no file and has to be
  // answered with the page. Pages must be checked again on each load, while the script may be kept
  // for good.
  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/settings', 'text/html', 'no-cache'],
    ['/assets/app-1234.js', 'javascript', 'immutable'],
  ])('serves %s from the build', async (path, type, cache) => {
    const response = await fetch(server.url + path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain(type);
    expect(response.headers.get('cache-control')).toContain(cache);
  });

  // Unlike "/settings", none of these may fall back to the page. "/__stats" is among them because
  // the server was started without the test switches, and the address of 10,000 letters must get
  // the same JSON answer as a short one.
  it.each(['/api/nothing', '/media/items/nothing.svg', '/missing.js', '/__stats', `/api/${'a'.repeat(10_000)}`])(
    'answers %s with a JSON 404',
    async (path) => {
      const response = await fetch(server.url + path);
      expect(response.status).toBe(404);
      expect((await response.json()).message).toMatch(/Nothing|No picture/);
    },
  );

  it('answers an address with broken percent-encoding with a JSON 400', async () => {
    // "%zz" is no percent-encoding, since "z" is not a hexadecimal digit, so the address cannot be
    // decoded.
    const { status, body } = await rawGet('/api/%zz');
    expect(status).toBe(400);
    expect(JSON.parse(body).message).toMatch(/address/);
  });

  // Each either stays inside the build (the page) or is refused; none reaches the file.
  it.each([
    ['/../secret.txt', 403],
    ['/%2e%2e/secret.txt', 403],
    ['/assets/..%2f..%2fsecret.txt', 404],
    ['/..%5csecret.txt', 403],
  ])('never serves a file outside the build for %s', async (path, status) => {
    // fetch would shorten "/../secret.txt" to "/secret.txt" before sending it, and the path under
    // test would never arrive.
    const answer = await rawGet(path);
    expect(answer.body).not.toContain('TOP SECRET');
    expect(answer.status).toBe(status);
    // JSON.parse throws on HTML, so this also shows that the answer is a refusal and not the page.
    expect(typeof JSON.parse(answer.body).message).toBe('string');
  });

  it('explains how to build when there is no build', async () => {
    // Points at a directory that is never created. The server must start all the same and explain
    // itself only when "/" is asked for.
    const bare = await createKivoServer({ distDir: join(tmp, 'no-such-dir'), log: () => {} });
    try {
      const response = await fetch(`${bare.url}/`);
      expect(response.status).toBe(503);
      expect((await response.json()).message).toMatch(/npm run build/);
    } finally {
      // In finally, so that a failed expectation does not leave this second server listening.
      await bare.close();
    }
  });
});
