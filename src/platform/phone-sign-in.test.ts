// The TV's half of sign-in from a phone, against a real HTTP server on 127.0.0.1 and a
// fake clock: a code shown while watched, the phone's entry handed to the screen's
// sign-in once, a new code after it, nothing at all from a server that offers none.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FeedServer, startFeedServer } from '../test/feed-server';
import { PhoneSignIn } from './phone-sign-in';

let server: FeedServer;
let entryWaiting: { mobile_number: string; pin_code: string } | undefined;
let codes = 0;

beforeEach(async () => {
  // The clock is faked but the requests travel over a real connection, so the tests advance the
  // clock to make a poll due and then use vi.waitFor until its answer has come through.
  vi.useFakeTimers();
  server = await startFeedServer();
  codes = 0;
  entryWaiting = undefined;
  server.handle((request, response) => {
    if (request.url === '/pair/code') {
      codes++;
      response.writeHead(200, { 'content-type': 'application/json' });
      // The count goes into both code and ticket: the first request gives 000001 with t1, the one
      // after the sign-in 000002 with t2, so a poll's ticket tells which code it belongs to.
      return response.end(JSON.stringify({ code: `00000${codes}`, ticket: `t${codes}`, expiresInSeconds: 600, pairUrl: 'http://127.0.0.1:1/pair' }));
    }
    if (request.url.startsWith('/pair/entry') && entryWaiting) {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify(entryWaiting));
      // Handed out once: a later poll falls through to the 204 below, which the unit takes as no
      // entry yet and asks again after its interval.
      entryWaiting = undefined;
      return;
    }
    response.writeHead(204);
    response.end();
  });
});

afterEach(async () => {
  vi.useRealTimers();
  await server.close();
});


describe('sign-in from a phone on the TV', () => {
  it('shows a code while watched, hands a phone entry to the sign-in once, then shows a new code', async () => {
    const unit = new PhoneSignIn(server.baseUrl);
    const signIn = vi.fn(async () => {});
    unit.setHandler(signIn);
    const seen = vi.fn();
    const stop = unit.subscribe(seen);
    await vi.waitFor(() => expect(unit.getView()).toEqual({ code: '000001', pairUrl: 'http://127.0.0.1:1/pair' }));
    await vi.advanceTimersByTimeAsync(2_000);
    await vi.waitFor(() => expect(server.requests.filter((r) => r.url === '/pair/entry?ticket=t1')).toHaveLength(1));
    // Set only once a poll for t1 has been seen, so the entry is picked up by a later poll, after
    // an empty answer.
    entryWaiting = { mobile_number: '9876543210', pin_code: '1234' };
    await vi.advanceTimersByTimeAsync(2_000);
    await vi.waitFor(() => expect(signIn).toHaveBeenCalledWith('9876543210', '1234'));
    // The unit awaits the handler before asking for another code, so 000002 appears only after the
    // sign-in has ended.
    await vi.waitFor(() => expect(unit.getView()?.code).toBe('000002'));
    expect(signIn).toHaveBeenCalledTimes(1);
    // Unwatched: no more requests however long it waits.
    stop();
    expect(unit.getView()).toBeUndefined();
    const asked = server.requests.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(server.requests.length).toBe(asked);
  });

  it.each([
    [404, '{"message":"Nothing at POST /pair/code"}'],
    [204, ''],
  ])('asks nothing more of a server that answers %i (one without phone sign-in)', async (status, body) => {
    server.handle((_request, response) => {
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(body);
    });
    const unit = new PhoneSignIn(server.baseUrl);
    const stop = unit.subscribe(() => {});
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    stop();
    // Watching again runs begin() once more, but the flag set by the first answer outlasts the end
    // of a watch, so no code is asked for.
    unit.subscribe(() => {})();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(server.requests).toHaveLength(1);
    expect(unit.getView()).toBeUndefined();
  });
});
