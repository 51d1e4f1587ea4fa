/*
 * Draws the app's icons and splash screens from its own logo (public/logo.svg) in headless
 * Chromium: the installable web app's icons in public/icons/, and the launcher icons and splash
 * screens of the Android package in every density. Run by hand after the logo changes
 * (`npm run icons`); the PNGs are committed.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const logo = readFileSync(join(root, 'public/logo.svg'), 'utf8');
export const BRAND = '#1b5e20';
const SPLASH_BACKGROUND = '#ffffff';

interface Picture {
  file: string;
  width: number;
  height: number;
  /** Logo edge as a share of the shorter side. */
  scale: number;
  background?: string;
  round?: boolean;
}

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
const pictures: Picture[] = [
  { file: 'public/icons/icon-192.png', width: 192, height: 192, scale: 1 },
  { file: 'public/icons/icon-512.png', width: 512, height: 512, scale: 1 },
  // A maskable icon keeps its drawing inside the middle 80 %; the platform cuts the rest.
  { file: 'public/icons/maskable-512.png', width: 512, height: 512, scale: 0.7, background: BRAND },
  { file: 'public/icons/apple-touch-icon.png', width: 180, height: 180, scale: 0.8, background: BRAND },
  { file: 'android/app/src/main/res/drawable/splash.png', width: 480, height: 320, scale: 0.4, background: SPLASH_BACKGROUND },
];
for (const [name, d] of Object.entries(densities)) {
  const launcher = Math.round(48 * d);
  const adaptive = Math.round(108 * d);
  pictures.push(
    { file: `android/app/src/main/res/mipmap-${name}/ic_launcher.png`, width: launcher, height: launcher, scale: 1 },
    {
      file: `android/app/src/main/res/mipmap-${name}/ic_launcher_round.png`,
      width: launcher,
      height: launcher,
      scale: 0.8,
      background: BRAND,
      round: true,
    },
    // Adaptive icon: the launcher masks the 108 dp layer to its shape; 66 dp in the middle always show.
    { file: `android/app/src/main/res/mipmap-${name}/ic_launcher_foreground.png`, width: adaptive, height: adaptive, scale: 0.6 },
  );
}
const splash = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] } as const;
for (const [name, [w, h]] of Object.entries(splash)) {
  pictures.push(
    {
      file: `android/app/src/main/res/drawable-port-${name}/splash.png`,
      width: w,
      height: h,
      scale: 0.4,
      background: SPLASH_BACKGROUND,
    },
    {
      file: `android/app/src/main/res/drawable-land-${name}/splash.png`,
      width: h,
      height: w,
      scale: 0.4,
      background: SPLASH_BACKGROUND,
    },
  );
}

function page(p: Picture): string {
  const edge = Math.round(Math.min(p.width, p.height) * p.scale);
  const back = p.background ?? 'transparent';
  return `<!doctype html><html><body style="margin:0;width:${p.width}px;height:${p.height}px;display:grid;place-items:center;background:transparent">
<div style="width:${p.width}px;height:${p.height}px;display:grid;place-items:center;background:${back};border-radius:${p.round ? '50%' : '0'}">
<div style="width:${edge}px;height:${edge}px">${logo.replace('<svg ', `<svg width="${edge}" height="${edge}" `)}</div></div></body></html>`;
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
try {
  const ctx = await browser.newContext({ deviceScaleFactor: 1 });
  const tab = await ctx.newPage();
  for (const p of pictures) {
    await tab.setViewportSize({ width: p.width, height: p.height });
    await tab.setContent(page(p));
    mkdirSync(dirname(join(root, p.file)), { recursive: true });
    await tab.screenshot({
      path: join(root, p.file),
      omitBackground: true,
      clip: { x: 0, y: 0, width: p.width, height: p.height },
    });
  }
  console.log(`app-icons: ${pictures.length} pictures drawn`);
} finally {
  await browser.close();
}
