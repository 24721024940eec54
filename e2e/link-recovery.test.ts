// The link heals itself: a restarted server, a boot while the server is away,
// storage that fails, and the charset names a browser's decoder gets wrong.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { getStats, resetScenario, setScenario } from '../server/test-client';
import {
  browserPerFile,
  button,
  openSettings,
  runClockUntilText,
  runUntilPolled,
  screenshot,
  signIn,
  signInToBoard,
  storedRecords,
  textOn,
  WAIT_MS,
  waitForText,
} from './display-driver';
import { browserSkipReason } from './harness';

// Signs a display in against a test server, breaks one thing on the way between them or inside the
// browser, and checks what the screen says meanwhile and what it returns to. The faults come from
// closing the server, from scenarios set on it, from aborted requests and from storage calls that
// throw. The tests share one rig, which starts the servers and opens the displays. Where the last
// board has to survive, the test first signs in as far as that board.
describe.skipIf(!!browserSkipReason())('the link to the server in the browser', () => {
  const rig = browserPerFile();

  // The last column is how many logins the second server should count. That count starts at zero
  // with the new server, so the sign-in made before the restart is not in it.
  it.each([
    ['forgets its tokens', false, 1],
    ['keeps its tokens in a file', true, 0],
  ])('recovers by itself within a minute of a restart of a server that %s, showing RECONNECTING meanwhile', async (_name, keepsTokens, signIns) => {
    // The file gets a new directory of its own, so the clean-up at the end can remove the whole
    // directory by the file's dirname.
    const tokenFile = keepsTokens ? join(mkdtempSync(join(tmpdir(), 'kivo-tokens-')), 'device-tokens.json') : undefined;
    let server = await rig.startServer({ tokenFile });
    const display = await rig.openDisplay(server);
    const { page } = display;
    await signInToBoard(page, server);
    expect(await textOn(page, 'LIVE').isVisible()).toBe(true);

    // Read before the close because the restarted server must come back on this port: the page
    // still holds the old address and is not reloaded.
    const port = server.port;
    await server.close();
    await runClockUntilText(page, 'RECONNECTING', 20_000);
    expect(await textOn(page, '#113').isVisible()).toBe(true); // the last board stays
    await screenshot(page, 'link-reconnecting');

    // A new process on the same port.
    server = await rig.startServer({ port, tokenFile });
    const took = await runClockUntilText(page, 'LIVE', 60_000);
    expect(took).toBeLessThanOrEqual(60_000);
    // A server that forgot the token refused it once; the quiet sign-in mended that.
    expect((await getStats(server.url)).loginRequests).toBe(signIns);
    expect(await textOn(page, 'TV Display Sign In').count()).toBe(0);
    expect(display.errors).toEqual([]);
    if (tokenFile) rmSync(dirname(tokenFile), { recursive: true, force: true });
  });

  it('shows ACCESS REFUSED while the server refuses, and LIVE again once it accepts', async () => {
    const server = await rig.startServer();
    const display = await rig.openDisplay(server);
    const { page } = display;
    await signInToBoard(page, server);
    // A 404 is still an answer, so it shows another text than a server that cannot be reached,
    // which gives RECONNECTING.
    await setScenario(server.url, { live: '404' });
    await runClockUntilText(page, 'ACCESS REFUSED', 20_000);
    await screenshot(page, 'link-refused');
    await page.setViewportSize({ width: 960, height: 540 });
    await screenshot(page, 'link-refused-960');
    await resetScenario(server.url);
    await runClockUntilText(page, 'LIVE', 60_000);
  });

  it('boots with the server away: the last content under RECONNECTING, then recovers', async () => {
    const server = await rig.startServer();
    const display = await rig.openDisplay(server);
    const { page } = display;
    await signInToBoard(page, server);
    // Reloading before the feed is stored would leave the next boot nothing to show, and #113
    // would not come. Each try opens the database afresh and resolves to false while the record is
    // missing, as get yields undefined for an absent key.
    await page.waitForFunction(
      () =>
        new Promise<boolean>((resolve) => {
          const open = indexedDB.open('kivo-tv-display');
          open.onsuccess = () => {
            const get = open.result.transaction('records').objectStore('records').get('feed');
            get.onsuccess = () => {
              // Closed before resolving, so that repeated tries leave no connections open; an open
              // one would hold up an upgrade or deletion of the database.
              open.result.close();
              resolve(get.result !== undefined);
            };
          };
        }),
      undefined,
      { timeout: WAIT_MS },
    );

    // The app's files still load; the ordering server's endpoints do not answer.
    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    await page.reload();
    await waitForText(page, '#113');
    await waitForText(page, 'RECONNECTING');
    expect(await textOn(page, 'Waiting for the server').count()).toBe(0);
    await screenshot(page, 'link-boot-offline');

    // No reload here: the running page has to notice by itself that its requests get through
    // again.
    await page.unroute('**/api/**');
    await runClockUntilText(page, 'LIVE', 60_000);
    expect(display.errors).toEqual([]);
  });

  it('waits for a server it never reached, with a Settings button under the first key', async () => {
    const server = await rig.startServer();
    const display = await rig.openDisplay(server);
    const { page } = display;
    // Only the live requests are cut, so the sign-in succeeds and the display is signed in without
    // ever having had a board.
    await page.route('**/api/tv-display/live**', (route) => route.abort('connectionrefused'));
    await signIn(page, server);
    await waitForText(page, 'Waiting for the server');
    await page.keyboard.press('ArrowDown');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Settings');
    await screenshot(page, 'link-waiting');
    await page.setViewportSize({ width: 960, height: 540 });
    await screenshot(page, 'link-waiting-960');
    await button(page, 'Disconnect & Try Again').click();
    await waitForText(page, 'Sign this TV out?');
    // Focus starts on Cancel, so pressing the same key again right after the question opens does
    // not sign the TV out.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Cancel');
    await screenshot(page, 'link-sign-out-question-960');
  });

  it('signs in and runs when storage fails, and says it cannot keep the sign-in', async () => {
    const server = await rig.startServer();
    const context = await rig.browser.newContext({ viewport: { width: 1920, height: 1080 }, serviceWorkers: 'block' });
    await context.addInitScript(() => {
      // A getter that throws makes the mere reading of window.indexedDB fail, before open is ever
      // called. The script is added before the page exists, so it runs ahead of the app's own
      // scripts.
      Object.defineProperty(window, 'indexedDB', {
        get() {
          throw new DOMException('storage is disabled', 'SecurityError');
        },
      });
      // Replaced on the prototype, which covers localStorage and sessionStorage alike.
      Storage.prototype.setItem = () => {
        throw new DOMException('the quota is exceeded', 'QuotaExceededError');
      };
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    rig.adopt({ context, page, errors });
    await page.goto(server.url);
    await signInToBoard(page, server);
    expect(await textOn(page, 'LIVE').isVisible()).toBe(true);
    await openSettings(page);
    await waitForText(page, 'This TV cannot store its sign-in: it stays signed in only until it restarts.');
    await screenshot(page, 'link-settings-storage-failing');
    expect(await page.getByText(/Could not connect/).count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('decodes ISO-8859-1 by its other names as Latin-1, and fails US-ASCII bytes above 0x7F', async () => {
    const server = await rig.startServer();
    const display = await rig.openDisplay(server);
    const { page } = display;
    await signInToBoard(page, server);
    // {"config":{"display_name":"A<0x80><0x93><0xE9>"}} as bytes
    const body = Buffer.concat([
      Buffer.from('{"config":{"display_name":"A'),
      Buffer.from([0x80, 0x93, 0xe9]),
      Buffer.from('"}}'),
    ]).toString('base64');
    const shownName = () => page.locator('.top-bar__name').textContent();
    // A browser's TextDecoder treats latin1 as windows-1252, which reads 0x80 as the euro sign
    // U+20AC and 0x93 as the quotation mark U+201C. True Latin-1 maps each byte to the code point
    // of the same number, so these two bytes tell the decoders apart; 0xE9 is é in both.
    for (const label of ['iso8859-1', 'iso_8859-1', 'cp819', 'latin1']) {
      await setScenario(server.url, { live: 'custom', bodyBase64: body, contentType: `application/json; charset=${label}` });
      await runUntilPolled(page);
      expect(await shownName(), label).toBe('A\u0080\u0093é');
    }
    await setScenario(server.url, { live: 'custom', bodyBase64: body, contentType: 'application/json; charset=us-ascii' });
    await runUntilPolled(page);
    await openSettings(page);
    await waitForText(page, 'Connection error: the answer is not valid us-ascii text');
  });

  it('keeps a sign-in record with every value and no feed after sign-out', async () => {
    const server = await rig.startServer();
    const display = await rig.openDisplay(server);
    const { page } = display;
    await signInToBoard(page, server);
    const stored = await storedRecords(page);
    // Both lists are sorted because key order does not matter. A missing record gives an empty
    // list, which fails as a comparison instead of throwing.
    expect(Object.keys(stored.signIn ?? {}).sort()).toEqual(
      ['base_url', 'device_token', 'mobile_number', 'pin_code', 'restaurant_logo', 'restaurant_name'].sort(),
    );
    await openSettings(page);
    await button(page, 'Disconnect & Logout TV').click();
    await waitForText(page, 'TV Display Sign In');
    // The screens are signed out at once; the settings page closes once the removals are done.
    await page.getByRole('dialog', { name: 'TV Settings & Connection' }).waitFor({ state: 'detached', timeout: WAIT_MS });
    // Of the sign-in record only the server address outlives the sign-out.
    expect(await storedRecords(page)).toEqual({ signIn: { base_url: server.url }, feed: false });
  });
});
