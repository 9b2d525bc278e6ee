// Draws the app's icon and splash logo (assets/app/*.png) from the SVG below, with headless
// Chromium. Run after changing the design: npx tsx scripts/make_app_images.ts
import { mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';

const outFolder = resolve(__dirname, '..', 'assets', 'app');
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/** The seed colour of the app's theme, and the page background of its screen. */
const violet = '#9256F8';
const deepViolet = '#5B2BB5';
const pageBackground = '#F4F3FF';
const star = '#FFD54F';

/**
 * The mark on a 1024 grid: a play triangle in a ring, with two sparkles. `scale` shrinks it
 * about the centre (adaptive icons keep their content inside the middle two thirds).
 */
function mark(scale: number, ink: string): string {
  return `
  <g transform="translate(512 512) scale(${scale}) translate(-512 -512)">
    <circle cx="512" cy="512" r="300" fill="none" stroke="${ink}" stroke-width="56"/>
    <path d="M445 372 Q445 340 473 356 L680 486 Q708 504 680 522 L473 652 Q445 668 445 636 Z"
          fill="${ink}" stroke="${ink}" stroke-width="24" stroke-linejoin="round"/>
    ${sparkle(790, 250, 70)}
    ${sparkle(250, 790, 44)}
  </g>`;
}

function sparkle(x: number, y: number, r: number): string {
  const w = r * 0.28;
  return `<path d="M${x} ${y - r} Q${x + w} ${y - w} ${x + r} ${y} Q${x + w} ${y + w} ${x} ${y + r}
    Q${x - w} ${y + w} ${x - r} ${y} Q${x - w} ${y - w} ${x} ${y - r} Z" fill="${star}"/>`;
}

const gradient = `
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${violet}"/>
      <stop offset="1" stop-color="${deepViolet}"/>
    </linearGradient>
  </defs>`;

const svg = (body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 1024 1024">${body}</svg>`;

const images: ReadonlyArray<{ file: string; svg: string; transparent: boolean }> = [
  // iOS and legacy Android launchers: full bleed, no transparency (the system rounds the corners).
  {
    file: 'icon.png',
    svg: svg(`${gradient}<rect width="1024" height="1024" fill="url(#bg)"/>${mark(1, '#FFFFFF')}`),
    transparent: false,
  },
  // Android's adaptive icon: the mark alone, over `adaptiveIcon.backgroundColor` (the seed colour).
  {
    file: 'adaptive_foreground.png',
    svg: svg(mark(0.62, '#FFFFFF')),
    transparent: true,
  },
  // The splash logo, centred on the page background colour.
  {
    file: 'splash_logo.png',
    svg: svg(
      `${gradient}<circle cx="512" cy="512" r="500" fill="url(#bg)"/>${mark(0.78, '#FFFFFF')}`,
    ),
    transparent: true,
  },
];

async function main(): Promise<void> {
  await mkdir(outFolder, { recursive: true });
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    // The drawing is inline: nothing may be fetched from anywhere.
    args: ['--host-resolver-rules=MAP * ~NOTFOUND', '--no-proxy-server'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 1024, height: 1024 } });
    for (const image of images) {
      await page.setContent(
        `<html><body style="margin:0;background:transparent">${image.svg}</body></html>`,
      );
      await page.locator('svg').screenshot({
        path: join(outFolder, image.file),
        omitBackground: image.transparent,
      });
      console.log(`wrote assets/app/${image.file}`);
    }
  } finally {
    await browser.close();
  }
  console.log(`splash background: ${pageBackground}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
