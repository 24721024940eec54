/*
 * Tests `NetImage` from the request to the visible picture: the CORS attempt and its single retry,
 * decoding before showing, the error view, and what is remembered between cards. jsdom loads no
 * pictures here, so the tests fire load and error events by hand and replace `decode()` to choose
 * its outcome. The component's memories live at module level and outlast a card, which is why they
 * are cleared before each test. A separate group turns the secure context off, so that the page
 * fetches and checks the bytes itself; the last group covers which addresses may become pictures
 * at all.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { forgetNoCorsAddresses, heldSvgPictures, NetImage, preparePicture } from './net-image';
import { SVG_PICTURES_HELD } from '../config/constants';

/** jsdom has no decode(); each test says how decoding ends. */
function decodeWith(result: () => Promise<void>) {
  // `configurable` lets a test replace the outcome again half-way through, and lets `afterEach`
  // delete it.
  Object.defineProperty(HTMLImageElement.prototype, 'decode', { configurable: true, value: result });
}

/**
 * Looks the element up afresh each time. A change of mode or address changes the key of the <img>,
 * so a reference kept from before would point at a removed element.
 */
const picture = () => screen.getByAltText('dish') as HTMLImageElement;

function show(src: string) {
  const view = (address: string) => (
    <NetImage src={address} fit="cover" alt="dish" loadingView={<p>loading</p>} errorView={<p>no picture</p>} />
  );
  const result = render(view(src));
  // Renders the new address into the same component instance, so its state from the old address is
  // still there to be dealt with.
  return { ...result, showAddress: (address: string) => result.rerender(view(address)) };
}

async function load() {
  // Decoding ends in a promise, so the state update comes after the event has returned; the async
  // `act` waits for it.
  await act(async () => {
    fireEvent.load(picture());
  });
}

let levels = '<g id="l0"><rect width="8" height="8"/></g>';
// Each level uses the one below ten times: level 1 draws 10 shapes, level 2 draws 100, and level 8
// draws 10^8.
for (let level = 1; level <= 8; level++) levels += `<g id="l${level}">${`<use href="#l${level - 1}"/>`.repeat(10)}</g>`;
/** Eight levels of ten uses: 2 kB that unfold into a hundred million shapes. */
const NESTED_USES = `<svg xmlns="http://www.w3.org/2000/svg"><defs>${levels}</defs><use href="#l8"/></svg>`;

beforeEach(() => {
  // Many tests share one address. Without this, a picture decoded in one test would start out
  // visible in the next.
  forgetNoCorsAddresses();
  decodeWith(() => Promise.resolve());
});
afterEach(() => {
  delete (HTMLImageElement.prototype as { decode?: unknown }).decode;
});

describe('NetImage', () => {
  describe('a picture decoded before', () => {
    it.each([
      [
        'by an earlier card',
        async () => {
          show('http://pictures.test/a.jpg');
          await load();
        },
      ],
      ['ahead of time', async () => act(async () => preparePicture('http://pictures.test/a.jpg'))],
    ])('is drawn at once by a new card when decoded %s, without decoding again', async (_case, before) => {
      await before();
      // Removes the earlier card, so only the module's memory of the address can make the next one
      // visible at once.
      cleanup();
      const decode = vi.fn(() => Promise.resolve());
      decodeWith(decode);
      show('http://pictures.test/a.jpg');
      expect(picture()).toHaveStyle({ visibility: 'visible' });
      expect(picture()).toHaveAttribute('crossorigin', 'anonymous');
      expect(screen.queryByText('loading')).not.toBeInTheDocument();
      // The load event still arrives for a picture shown at once; the handler returns early for it
      // and must not decode a second time.
      await load();
      expect(decode).not.toHaveBeenCalled();
    });

    it('still shows the error view when it fails this time', async () => {
      await act(async () => preparePicture('http://pictures.test/a.jpg'));
      show('http://pictures.test/a.jpg');
      // The first error only switches this raster address to a request without CORS; the second
      // error, on the new <img>, ends in the error view. Having been decoded before does not
      // shorten that path.
      fireEvent.error(picture());
      fireEvent.error(picture());
      expect(screen.getByText('no picture')).toBeInTheDocument();
    });

    it('is not remembered when decoding ahead of time failed: the card waits for its own', async () => {
      // A rejected decode only drops the picture from those being prepared. Nothing is recorded,
      // so the card starts in its loading state.
      decodeWith(() => Promise.reject(new DOMException('bad data', 'EncodingError')));
      await act(async () => preparePicture('http://pictures.test/a.jpg'));
      show('http://pictures.test/a.jpg');
      expect(picture()).toHaveStyle({ visibility: 'hidden' });
      expect(screen.getByText('loading')).toBeInTheDocument();
    });
  });

  describe('SVG pictures held after their card goes', () => {
    it.each([
      ['an SVG address', 'http://pictures.test/a.svg', 1],
      ['an address without a raster name', 'http://pictures.test/picture?id=4', 1],
      ['a raster picture', 'http://pictures.test/a.jpg', 0],
      ['a data: SVG', 'data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg"/>', 1],
    ])('%s decoded by a card: %i held, by an <img> of its own', async (_case, src, held) => {
      show(src);
      await load();
      cleanup();
      expect(heldSvgPictures()).toHaveLength(held);
      // Holding the card's own <img> would keep the removed card and its listeners alive.
      for (const image of heldSvgPictures()) {
        expect(image.parentNode).toBeNull();
        // Reads the attribute rather than the `src` property, which would give the resolved
        // address instead of the text that was set.
        expect(image.getAttribute('src')).toBe(src);
        expect(image.crossOrigin).toBe('anonymous');
      }
    });

    it('holds one decoded ahead of time, and a card drawing it at once holds it again', async () => {
      await act(async () => preparePicture('http://pictures.test/a.svg'));
      const [prepared] = heldSvgPictures();
      show('http://pictures.test/a.svg');
      await load();
      // The card finds the picture already held under the same mode and address and stores it
      // again, so there is still one entry and no second <img> is made.
      expect(heldSvgPictures()).toEqual([prepared]);
    });

    it('holds no more than the latest few, however many pass', async () => {
      // Runs from 0 up to and including the limit plus 5, so six more pictures pass than may be
      // held. With a limit of 10 that would be 16 shown and 10 left.
      for (let n = 0; n <= SVG_PICTURES_HELD + 5; n++) {
        const { unmount } = show(`http://pictures.test/${n}.svg`);
        await load();
        unmount();
      }
      expect(heldSvgPictures()).toHaveLength(SVG_PICTURES_HELD);
    });
  });

  it('asks with CORS first and shows the picture only once it is decoded', async () => {
    // Only a placeholder: the real function is put here when the component calls `decode()`, so it
    // must not be called before the load event.
    let finishDecoding = () => {};
    decodeWith(() => new Promise<void>((resolve) => (finishDecoding = resolve)));
    show('http://pictures.test/a.jpg');
    expect(picture()).toHaveAttribute('crossorigin', 'anonymous');
    expect(picture()).toHaveAttribute('decoding', 'async');
    expect(picture()).toHaveStyle({ visibility: 'hidden' });

    // The picture has arrived but its decoding is still pending, so the loading view has to stay.
    fireEvent.load(picture());
    expect(screen.getByText('loading')).toBeInTheDocument();
    await act(async () => finishDecoding());
    expect(picture()).toHaveStyle({ visibility: 'visible' });
    expect(screen.queryByText('loading')).not.toBeInTheDocument();
  });

  it('tries once more without CORS, shows that answer and goes there directly next time', async () => {
    const { unmount } = show('http://no-cors.test/a.jpg');
    fireEvent.error(picture());
    expect(picture()).not.toHaveAttribute('crossorigin');
    expect(picture()).toHaveAttribute('src', 'http://no-cors.test/a.jpg');
    expect(screen.getByText('loading')).toBeInTheDocument();
    // Needed for the second half of the test: the address is remembered as one without CORS only
    // after such a request has loaded and decoded, not when the retry starts.
    await load();
    expect(picture()).toHaveStyle({ visibility: 'visible' });
    unmount();

    show('http://no-cors.test/a.jpg');
    expect(picture()).not.toHaveAttribute('crossorigin');
  });

  it.each([
    ['both requests fail', () => fireEvent.error(picture())],
    [
      'the data cannot be decoded',
      async () => {
        decodeWith(() => Promise.reject(new DOMException('bad data', 'EncodingError')));
        await load();
      },
    ],
  ])('shows the error view when %s', async (_case, secondAttempt) => {
    show('http://pictures.test/broken.jpg');
    // Uses up the attempt with CORS, so both cases fail on the second and last request.
    fireEvent.error(picture());
    await secondAttempt();
    expect(screen.getByText('no picture')).toBeInTheDocument();
    expect(screen.queryByAltText('dish')).not.toBeInTheDocument();
  });

  it('loads a new address afresh after a failed one, with CORS again', async () => {
    const { showAddress } = show('http://pictures.test/old-logo.png');
    fireEvent.error(picture());
    fireEvent.error(picture());
    expect(screen.getByText('no picture')).toBeInTheDocument();

    // The stored state still says failed, but for the old address. The component sees the mismatch
    // and starts again, so a failure never sticks to the next picture.
    showAddress('http://pictures.test/new-logo.png');
    expect(picture()).toHaveAttribute('src', 'http://pictures.test/new-logo.png');
    expect(picture()).toHaveAttribute('crossorigin', 'anonymous');
    expect(screen.getByText('loading')).toBeInTheDocument();
    await load();
    expect(picture()).toHaveStyle({ visibility: 'visible' });
  });

  it('ignores a late decode of an address it no longer shows', async () => {
    let finishOld = () => {};
    decodeWith(() => new Promise<void>((resolve) => (finishOld = resolve)));
    const { showAddress } = show('http://pictures.test/one.jpg');
    fireEvent.load(picture());
    // The new address replaces the <img> while the first one is still decoding.
    showAddress('http://no-cors.test/two.jpg');
    fireEvent.error(picture());
    // The old handler finds its element detached and stops. Were it to go on, it would store a
    // state for the first address; the second would then start afresh with CORS and lose the retry
    // it had just made.
    await act(async () => finishOld());
    expect(picture()).toHaveAttribute('src', 'http://no-cors.test/two.jpg');
    expect(picture()).not.toHaveAttribute('crossorigin');
    expect(picture()).toHaveStyle({ visibility: 'hidden' });
  });
});

describe('NetImage where no service worker can check pictures (a page that is not a secure context)', () => {
  const made: string[] = [];
  const revoked: string[] = [];
  let answers: Record<string, () => Promise<Response>>;

  beforeEach(() => {
    made.length = 0;
    revoked.length = 0;
    // Together with a callable `fetch` and `createObjectURL`, this puts network addresses into the
    // mode where the page checks the bytes itself.
    vi.stubGlobal('isSecureContext', false);
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
      // Numbered from 1 in the order made, so a test can tell which object URL is shown and which
      // is released.
      made.push(`blob:picture-${made.length + 1}`);
      return made[made.length - 1];
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url));
    // Looks the answer up at the time of the request, so tests may assign `answers` after this
    // setup, as long as they do so before showing the card.
    vi.stubGlobal('fetch', (url: string) => answers[url]());
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  /** An SVG answer of about `bytes` bytes: one shape, padded with spaces. */
  const svg = (bytes: number, body = '<rect width="4" height="4"/>') => async () =>
    new Response(`<svg xmlns="http://www.w3.org/2000/svg">${body}${' '.repeat(bytes)}</svg>`, { headers: { 'content-type': 'image/svg+xml' } });

  it.each([
    ['an SVG of 600 KiB', svg(600 * 1024)],
    ['a 2 kB SVG of nested uses', async () => new Response(NESTED_USES, { headers: { 'content-type': 'image/svg+xml; charset=utf-8' } })],
    ['a missing picture', async () => new Response('gone', { status: 404 })],
  ])('shows the error view for %s without drawing anything', async (_case, answer) => {
    answers = { 'http://pictures.test/p': answer };
    show('http://pictures.test/p');
    expect(screen.getByText('loading')).toBeInTheDocument();
    // Until the fetched bytes have passed there is no object URL, and so no <img> that could start
    // drawing them.
    expect(screen.queryByAltText('dish')).not.toBeInTheDocument();
    expect(await screen.findByText('no picture')).toBeInTheDocument();
    // No object URL was ever made: the refusal comes before the bytes are turned into something
    // drawable.
    expect(made).toEqual([]);
  });

  it('draws the fetched bytes of a picture that passes, and lets them go with the card', async () => {
    answers = { 'http://pictures.test/p.svg': svg(100 * 1024) };
    const { unmount } = show('http://pictures.test/p.svg');
    await waitForPicture();
    expect(picture()).toHaveAttribute('src', 'blob:picture-1');
    // The bytes are already in the page, so the request attribute is set only for the plain mode
    // with CORS.
    expect(picture()).not.toHaveAttribute('crossorigin');
    await load();
    expect(picture()).toHaveStyle({ visibility: 'visible' });
    unmount();
    // The clean-up of the effect releases the object URL; without it the browser would keep the
    // bytes for as long as the page lives.
    expect(revoked).toEqual(['blob:picture-1']);
  });

  it('falls back to a request without CORS when the fetch itself fails', async () => {
    // A rejected fetch, unlike a 404, may just mean a host without CORS headers. The name ends in
    // a raster format, so a plain request is allowed.
    answers = { 'http://no-cors.test/p.png': () => Promise.reject(new TypeError('Failed to fetch')) };
    show('http://no-cors.test/p.png');
    await waitForPicture();
    expect(picture()).toHaveAttribute('src', 'http://no-cors.test/p.png');
    expect(picture()).not.toHaveAttribute('crossorigin');
  });

  it('shows the error view when the fetch fails for an address that may be an SVG', async () => {
    // The same failure with an SVG name: an answer without CORS could not be read, so there is no
    // second try.
    answers = { 'http://no-cors.test/p.svg': () => Promise.reject(new TypeError('Failed to fetch')) };
    show('http://no-cors.test/p.svg');
    expect(await screen.findByText('no picture')).toBeInTheDocument();
    expect(screen.queryByAltText('dish')).not.toBeInTheDocument();
  });
});

describe('NetImage addresses', () => {
  // Checked right after rendering, with no waiting: the refusal is decided while the first state
  // is made. The second address has a leading space and mixed capitals, which URL parsing ignores,
  // and the nested SVG comes both percent-encoded and in base64, so each encoding has to be read
  // before it is judged.
  it.each([
    'javascript:alert(1)',
    ' JavaScript:void(0)',
    'data:text/html,<p>hi</p>',
    'file:///etc/passwd',
    `data:image/svg+xml,${encodeURIComponent(NESTED_USES)}`,
    `data:image/svg+xml;base64,${btoa(NESTED_USES)}`,
  ])('shows the error view for %s at once, without an <img>', (src) => {
    show(src);
    expect(screen.getByText('no picture')).toBeInTheDocument();
    expect(screen.queryByAltText('dish')).not.toBeInTheDocument();
  });

  it.each([
    'data:image/png;base64,iVBORw0KGgo=',
    `data:image/svg+xml,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg"><circle r="4"/></svg>')}`,
    'blob:http://localhost:3000/7f0c',
  ])('draws %s', async (src) => {
    show(src);
    // The address is handed to the <img> exactly as given, without being normalised or fetched
    // first.
    expect(picture()).toHaveAttribute('src', src);
    await load();
    expect(picture()).toHaveStyle({ visibility: 'visible' });
  });

  it.each([
    ['an address named as an SVG', 'http://no-cors.test/p.svg'],
    ['an address without a picture name', 'http://no-cors.test/picture?id=3'],
    ['a data address', 'data:image/png;base64,iVBORw0KGgo='],
  ])('does not retry %s without CORS, as an opaque answer could be an SVG nobody can check', (_case, src) => {
    show(src);
    // One error is enough here, whereas a raster address on a network host takes two.
    fireEvent.error(picture());
    expect(screen.getByText('no picture')).toBeInTheDocument();
    expect(screen.queryByAltText('dish')).not.toBeInTheDocument();
  });
});

async function waitForPicture() {
  // Waits for the <img> to appear, which in this mode happens only after the fetch has been
  // answered or has failed; an immediate lookup would throw.
  await screen.findByAltText('dish');
}

