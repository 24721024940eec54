// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createKivoServer, type KivoServer } from './app';
import { getStats, login, type Scenario, resetScenario, resetStats, setScenario, startTestServer } from './test-client';
import { REAL_IO_WAIT_MS } from '../scripts/slow-machine';

/**
 * One server serves the whole file, and the live address carries a token fetched once, so tests
 * that change the login scenario do not disturb the live ones.
 */
let server: KivoServer;
let liveUrl: string;

beforeAll(async () => {
  server = await startTestServer();
  liveUrl = `${server.url}/api/tv-display/live?token=${await login(server.url)}`;
});
afterAll(() => server.close());
// Runs after failed tests too, so no scenario leaks into the next one. Real timers come back
// first, because the reset is itself a request and should not run on a stopped clock.
afterEach(async () => {
  vi.useRealTimers();
  await resetScenario(server.url);
});

/**
 * Gives the raw response, so that tests can look at the status, headers and body of refusals as
 * well.
 */
const postLogin = () =>
  fetch(`${server.url}/api/tv-display/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile_number: '9876543210', pin_code: '1234' }),
  });

describe('live scenarios', () => {
  it.each([
    ['401', 401],
    ['404', 404],
    ['503', 503],
  ] as const)('"%s" refuses with %i and a message', async (live, status) => {
    await setScenario(server.url, { live });
    const response = await fetch(liveUrl);
    expect(response.status).toBe(status);
    expect(typeof (await response.json()).message).toBe('string');
  });

  it('"broken-json" answers 200 with a body that does not parse', async () => {
    await setScenario(server.url, { live: 'broken-json' });
    const response = await fetch(liveUrl);
    expect(response.status).toBe(200);
    const text = await response.text();
    // The expected beginning shows that this is the real document cut short, not just any text
    // that fails to parse.
    expect(text.startsWith('{"config":')).toBe(true);
    expect(() => JSON.parse(text)).toThrow();
  });

  it('"wrong-type" sends the orders as an object', async () => {
    await setScenario(server.url, { live: 'wrong-type' });
    const doc = await (await fetch(liveUrl)).json();
    expect(Array.isArray(doc.orders)).toBe(false);
    // An empty object would pass the check above without showing that orders were sent, so at
    // least one key is required.
    expect(Object.keys(doc.orders).length).toBeGreaterThan(0);
  });

  it('"large" sends a big but valid document', async () => {
    await setScenario(server.url, { live: 'large' });
    const doc = await (await fetch(liveUrl)).json();
    expect([doc.orders.length, doc.menu_items.length, doc.ad_slides.length]).toEqual([300, 500, 40]);
  });

  // Columns are the switch, the expected body and the expected Content-Type. The byte row is
  // compared as hex: 7b ff 7d is "{", a byte that is never valid in UTF-8, and "}", which decoding
  // to text would replace. An empty contentType must give no header at all, hence null.
  it.each<[Scenario, string, string | null]>([
    [{ status: 200, body: '{"orders":{}}', contentType: 'text/plain; charset=iso-8859-1' }, '{"orders":{}}', 'text/plain; charset=iso-8859-1'],
    [{ status: 418, body: 'x', contentType: '' }, 'x', null],
    [{ bodyBase64: Buffer.from([0x7b, 0xff, 0x7d]).toString('base64') }, '7bff7d', 'application/json; charset=utf-8'],
  ])('"custom" answers exactly %j', async (custom, body, contentType) => {
    await setScenario(server.url, { live: 'custom', ...custom });
    const response = await fetch(liveUrl);
    expect(response.status).toBe(custom.status ?? 200);
    expect(response.headers.get('content-type')).toBe(contentType);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    const bytes = Buffer.from(await response.arrayBuffer());
    expect(custom.bodyBase64 ? bytes.toString('hex') : bytes.toString('utf8')).toBe(body);
  });

  it('"custom" takes bodies far larger than a login', async () => {
    // 2000 orders come to about 77 kB of text, which has to pass through the switch and come back
    // unchanged.
    const body = JSON.stringify({ orders: Array.from({ length: 2000 }, (_, k) => ({ order_number: k, status: 'ready' })) });
    await setScenario(server.url, { live: 'custom', body });
    expect(await (await fetch(liveUrl)).text()).toBe(body);
  });

  it('"slow" holds the answer past the display\'s 8 s limit, then answers normally', async () => {
    // The server runs in this process, so its hold waits on the faked clock too. Only these two
    // functions are faked, which leaves the network working.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await setScenario(server.url, { live: 'slow' });
    server.resetStats();
    let status = 0;
    const pending = fetch(liveUrl).then((r) => {
      status = r.status;
    });
    // The request has to reach the server before the clock is moved on: time advanced earlier
    // would not count towards the hold.
    await vi.waitFor(() => expect(server.stats().liveRequests).toBeGreaterThan(0), { timeout: REAL_IO_WAIT_MS });
    // The default hold is 12 000 ms: after 11 900 there must be no answer yet, and the next 200
    // carry the clock past the end.
    await vi.advanceTimersByTimeAsync(11_900);
    expect(status).toBe(0);
    await vi.advanceTimersByTimeAsync(200);
    // Once the hold ends, the answer still travels over a real connection, so the status is read
    // only after the fetch has settled.
    await pending;
    expect(status).toBe(200);
  });
});

describe('login scenarios', () => {
  // The body patterns matter as much as the status: "500-empty" must be exactly {}, and "html"
  // must be a page where JSON is expected, with 502 as its default status.
  it.each([
    ['401', 401, 'application/json', /"message"/],
    ['500-empty', 500, 'application/json', /^\{\}$/],
    ['html', 502, 'text/html', /<html>/],
  ] as const)('"%s" answers %i', async (loginScenario, status, type, body) => {
    await setScenario(server.url, { login: loginScenario });
    const response = await postLogin();
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toContain(type);
    expect(await response.text()).toMatch(body);
  });
});

describe('switches and counters', () => {
  it('names its own limit when a switch body is too large', async () => {
    // The text alone is 8 388 608 characters, exactly the limit, so the JSON around it takes the
    // body over.
    const response = await fetch(`${server.url}/__scenario`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ live: 'custom', body: 'x'.repeat(8 * 1024 * 1024) }),
    });
    expect(response.status).toBe(413);
    expect((await response.json()).message).toBe('The request body is larger than 8388608 bytes');
  });

  it('refuses a scenario it does not know', async () => {
    // The cast gets an unknown name past the type check, so that the server is what refuses it. A
    // delay of -1 is below the allowed 0 to 120000.
    await expect(setScenario(server.url, { live: 'sideways' as 'normal' })).rejects.toThrow(/400/);
    await expect(setScenario(server.url, { delayMs: -1 })).rejects.toThrow(/delayMs/);
  });

  it('counts live, login and picture requests until reset', async () => {
    // Sign-ins and live requests of earlier tests are already counted, so exact numbers need a
    // reset first.
    await resetStats(server.url);
    await fetch(liveUrl);
    await fetch(liveUrl);
    await postLogin();
    await fetch(`${server.url}/media/logo.svg`);
    expect(await getStats(server.url)).toEqual({ liveRequests: 2, loginRequests: 1, pictureRequests: 1 });
    await resetStats(server.url);
    expect(await getStats(server.url)).toEqual({ liveRequests: 0, loginRequests: 0, pictureRequests: 0 });
  });

  it.each([
    ['GET', '/__stats'],
    ['POST', '/__stats/reset'],
    ['PUT', '/__scenario'],
    ['DELETE', '/__scenario'],
  ] as const)('%s %s is not there for other machines', async (method, url) => {
    // Injecting the request lets the test choose the sender's address, which a real fetch from
    // this machine could not do.
    const response = await server.fastify.inject({ method, url, remoteAddress: '192.168.1.50', payload: method === 'PUT' ? { live: '401' } : undefined });
    expect(response.statusCode).toBe(404);
  });

  it('is not there at all without the scenarios flag', async () => {
    const plain = await createKivoServer({ log: () => {} });
    try {
      const put = await fetch(`${plain.url}/__scenario`, { method: 'PUT', headers: { 'content-type': 'application/json' }, body: '{"live":"401"}' });
      const stats = await fetch(`${plain.url}/__stats`);
      expect([put.status, stats.status]).toEqual([404, 404]);
      // The live feed still answers with credentials, so the two 404s come from the absent
      // switches and not from a broken server.
      const live = await fetch(`${plain.url}/api/tv-display/live?mobile_number=9876543210&pin_code=1234`);
      expect(live.status).toBe(200);
    } finally {
      await plain.close();
    }
  });

  it('close() releases answers held by "slow" at once, with no time passing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // A server of its own, because the test closes it and the shared one is needed afterwards.
    const slow = await startTestServer();
    await setScenario(slow.url, { live: 'slow', delayMs: 60_000 });
    // A dropped connection becomes the value "closed", so it would show up as a failed comparison
    // below and not as an unhandled rejection.
    const pending = fetch(`${slow.url}/api/tv-display/live?mobile_number=9876543210&pin_code=1234`).then(
      (r) => r.status,
      () => 'closed',
    );
    await vi.waitFor(() => expect(slow.stats().liveRequests).toBe(1), { timeout: REAL_IO_WAIT_MS });
    // The fake clock never moves: only close() can let the held answer go.
    await slow.close();
    // A status of 200 means the released request ran on to its normal answer and was not cut off
    // by the closing.
    expect(await pending).toBe(200);
  });

  it.each([
    ['OPTIONS', '/__scenario'],
    ['OPTIONS', '/__stats/reset'],
  ] as const)('grants no cross-origin preflight for %s %s', async (method, url) => {
    const response = await fetch(server.url + url, {
      method,
      headers: { origin: 'http://evil.example', 'access-control-request-method': 'PUT', 'access-control-request-headers': 'content-type' },
    });
    // Without the allow headers a browser does not send the PUT that this preflight asks about.
    expect(response.status).toBe(404);
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
    expect(response.headers.get('access-control-allow-methods')).toBeNull();
  });

  it('refuses a switch sent from a page of another origin, and takes one from its own', async () => {
    // The two calls differ only in the Origin header, so that alone decides between 404 and 200.
    const reset = (origin: string) => fetch(`${server.url}/__stats/reset`, { method: 'POST', headers: { origin } });
    expect((await reset('http://evil.example')).status).toBe(404);
    expect((await reset(server.url)).status).toBe(200);
  });
});
