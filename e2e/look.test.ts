// The look guard: every look of the display, measured and sampled in a real
// browser against the sizes and colour tables it is built to (look-checks.ts).
// Boxes are read in logical pixels (screen pixels divided by the canvas scale),
// colours from the picture on screen. Run at 1920×1080, and at 960×540 and
// 3840×2160 under the Auto screen scale, where every box must come out the same
// in logical pixels.
import { expect } from 'vitest';
import { describeInBrowser, test } from './browser-test';
import { waitForText } from './display-driver';
import { LOOK_CHECKS } from './look-checks';
import { runChecks } from './look-probes';
import {
  closeSettingsPage,
  LIVE_LOOKS,
  type LiveLook,
  settleAnimations,
  showLiveLook,
  showSettingsPage,
  signInFromPairing,
} from './look-states';

describeInBrowser('look guard in the browser', () => {
  test.for([
    [1920, 1080],
    [960, 540],
    [3840, 2160],
  ])('every look at %i×%i under Auto has its boxes and colours', async ([width, height], { rig, newDisplay }) => {
    const display = await newDisplay({ viewport: { width, height } });
    const { page } = display;
    await waitForText(page, 'TV Display Sign In');
    await settleAnimations(page);
    const failures = await runChecks(page, 'pairing', LOOK_CHECKS.pairing);

    await signInFromPairing(page, rig.server);
    for (const look of Object.keys(LIVE_LOOKS) as LiveLook[]) {
      await showLiveLook(page, rig.server, look);
      failures.push(...(await runChecks(page, look, LOOK_CHECKS[look])));
    }
    await showSettingsPage(page);
    failures.push(...(await runChecks(page, 'settings', LOOK_CHECKS.settings)));
    await closeSettingsPage(page);

    expect(failures).toEqual([]);
    expect(display.errors).toEqual([]);
  });
});
