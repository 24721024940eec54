#!/usr/bin/env node
// Renders the packaged logo and the app icons from their SVG sources with
// headless Chromium: `node scripts/render-logo.mjs`. The PNGs are committed;
// run this again only after changing an SVG.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = fileURLToPath(new URL('..', import.meta.url));
// Inlined: a page opened from about:blank may not load file:// fonts.
const font = readFileSync(`${root}node_modules/@fontsource-variable/inter/files/inter-latin-wght-normal.woff2`).toString('base64');

const jobs = [
  { svg: 'src/assets/logo-kivo-menu.svg', png: 'src/assets/logo-kivo-menu.png', width: 512, height: 128, transparent: true },
  { svg: 'src/assets/app-icon.svg', png: 'public/pwa-192x192.png', width: 192, height: 192, transparent: false },
  { svg: 'src/assets/app-icon.svg', png: 'public/pwa-512x512.png', width: 512, height: 512, transparent: false },
];

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/lib/chromium/chromium',
  args: ['--no-sandbox', '--disable-gpu'],
});
try {
  for (const job of jobs) {
    const page = await browser.newPage({ viewport: { width: job.width, height: job.height } });
    const svg = readFileSync(`${root}${job.svg}`, 'utf8');
    await page.setContent(
      `<style>@font-face{font-family:'Inter Variable';font-weight:100 900;src:url(data:font/woff2;base64,${font}) format('woff2')}
       html,body{margin:0;background:transparent}svg{display:block;width:${job.width}px;height:${job.height}px}</style>${svg}`,
    );
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: `${root}${job.png}`, omitBackground: job.transparent });
    await page.close();
    console.log(`${job.png} (${job.width}x${job.height})`);
  }
} finally {
  await browser.close();
}
