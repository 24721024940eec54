// Where a poll's answer is read: in a worker while the browser has workers, on the
// page's own thread when it has none. The board is the same either way.
import { expect } from 'vitest';
import { setScenario } from '../server/test-client';
import { describeInBrowser, test } from './browser-test';
import { runUntilPolled, signIn, signInToBoard, waitForText, waitForTextGone } from './display-driver';

const isFeedWorker = (url: string) => url.includes('live-feed.worker');

/** A feed of one visible order, written as a server would, with an integer and a real price. */
const feed = (orderNumber: number) =>
  JSON.stringify({
    config: { visible_order_statuses: ['preparing', 'ready'], show_ads: true },
    orders: [{ id: `o${orderNumber}`, order_number: orderNumber, status: 'ready' }],
    menu_items: [],
    ad_slides: [],
    offer_items: [],
  }).replace('"offer_items":[]', '"offer_items":[{"menu_item":{"name":"Lassi","price":120.0},"badge_text":"DEAL"}]');

describeInBrowser('live feed worker', () => {
  test.for([
    ['in a worker', false],
    ['on the page thread where the browser has no workers', true],
  ])('reads each answer %s, integers and reals apart, and follows every change', async ([, noWorkers], { rig, display }) => {
    const { page } = display;
    if (noWorkers) await page.addInitScript(() => Reflect.deleteProperty(window, 'Worker'));
    await page.reload();
    await signInToBoard(page, rig.server);
    expect(page.workers().some((worker) => isFeedWorker(worker.url()))).toBe(!noWorkers);

    await setScenario(rig.server.url, { live: 'custom', body: feed(501) });
    await runUntilPolled(page);
    await waitForText(page, '#501');
    await waitForTextGone(page, '#113');
    // The offer's price was written 120.0: a real number keeps its decimal.
    await waitForText(page, '₹120.0');
    await setScenario(rig.server.url, { live: 'custom', body: feed(502) });
    await runUntilPolled(page);
    await waitForText(page, '#502');
    await waitForTextGone(page, '#501');
    expect(display.errors).toEqual([]);
  });

  test("is started by the page's first script, before the app has been compiled, and only once", async ({ rig, display }) => {
    const { page } = display;
    // Every worker the page makes, and the classic script making it (none for the app's modules).
    await page.addInitScript(() => {
      const made: (string | null)[] = [];
      (window as unknown as { workersMade: (string | null)[] }).workersMade = made;
      const Original = window.Worker;
      window.Worker = class extends Original {
        constructor(url: string | URL, options?: WorkerOptions) {
          made.push((document.currentScript as HTMLScriptElement | null)?.src ?? null);
          super(url, options);
        }
      };
    });
    await page.reload();
    await signInToBoard(page, rig.server);
    await page.reload();
    await waitForText(page, 'ORDER BOARD');
    const made = await page.evaluate(() => (window as unknown as { workersMade: (string | null)[] }).workersMade);
    expect(made).toHaveLength(1);
    expect(made[0]).toMatch(/\/assets\/early-database-[\w-]+\.js$/);
    expect(page.workers().filter((worker) => isFeedWorker(worker.url()))).toHaveLength(1);
    await setScenario(rig.server.url, { live: 'custom', body: feed(503) });
    await runUntilPolled(page);
    await waitForText(page, '#503');
    expect(display.errors).toEqual([]);
  });

  test('reads the kept answer from the database in the worker as it starts, and the page takes that reading', async ({ rig, display }) => {
    const { page } = display;
    // What the page posts to its workers, by kind.
    await page.addInitScript(() => {
      const posted: string[] = [];
      (window as unknown as { postedToWorkers: string[] }).postedToWorkers = posted;
      const original = Worker.prototype.postMessage;
      Worker.prototype.postMessage = function (this: Worker, message: { kind?: string }, options?: StructuredSerializeOptions) {
        posted.push(String(message?.kind));
        return original.call(this, message, options);
      } as Worker['postMessage'];
    });
    // The answer of a sign-in is kept at once.
    await setScenario(rig.server.url, { live: 'custom', body: feed(504) });
    await page.reload();
    await signIn(page, rig.server);
    await waitForText(page, '#504');
    await setScenario(rig.server.url, { live: '503' });
    await page.reload();
    await waitForText(page, '#504');
    const posted = await page.evaluate(() => (window as unknown as { postedToWorkers: string[] }).postedToWorkers);
    // Polls only: the kept answer was neither parsed here and handed over, nor sent to be read.
    expect(posted.filter((kind) => kind !== 'fetch')).toEqual([]);
    expect(display.errors).toEqual([]);
  });
});
