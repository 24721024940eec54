// The look guard on fonts: the READY label's party popper comes from the
// display's own web font, whatever emoji font the system has.
import { expect } from 'vitest';
import { describeInBrowser, test } from './browser-test';
import { signInFromPairing } from './look-states';

describeInBrowser('look guard in the browser', () => {
  test("draws the READY label's party popper with the display's own font", async ({ rig, display }) => {
    const { page } = display;
    await signInFromPairing(page, rig.server);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
    const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector: '.order-column__label' });
    const labels = await Promise.all(
      nodeIds.map(async (nodeId) => ({
        text: (await cdp.send('DOM.getOuterHTML', { nodeId })).outerHTML,
        fonts: (await cdp.send('CSS.getPlatformFontsForNode', { nodeId })).fonts,
      })),
    );
    const ready = labels.find((label) => label.text.includes('🎉'));
    // One glyph from a web font of the app's own, whatever emoji font the system has.
    expect(ready?.fonts.filter((font) => font.isCustomFont && font.glyphCount === 1)).toHaveLength(1);
    expect(ready?.fonts.filter((font) => !font.isCustomFont)).toEqual([]);
    await cdp.detach();
  });
});
