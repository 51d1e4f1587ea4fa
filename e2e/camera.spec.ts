import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, newRunContext, test } from './fixtures/test';
import config from '../playwright.config';
import { DEMO_TAGS } from '../server/db/seedField';
import { startBackend, type Backend } from './backend';
import { drawBarcode, writeY4m } from './fixtures/barcode';
import { lookupField, modal, openLookup } from './fixtures/tagScreen';

/*
 * The camera is Chromium's fake capture device, playing a clip of a Code 128 label of a tag
 * number. The browser must be started with the clip, so the file is written when this file loads,
 * in a folder of this process's own: two runs on one machine never write the same file.
 */
const clips = mkdtempSync(join(tmpdir(), 'd2d-e2e-camera-'));
process.once('exit', () => rmSync(clips, { recursive: true, force: true }));
const label = DEMO_TAGS.onGate.nu;
const labelClip = join(clips, `label-${label}.y4m`);
writeY4m(labelClip, drawBarcode(label));
/** A camera pointed at a blank wall: nothing to read, so only the user ends the scan. */
const blankClip = join(clips, 'blank.y4m');
writeY4m(blankClip, { width: 640, height: 480, luma: new Uint8Array(640 * 480).fill(200) });

/** The browser of this file: the base launch of the test config, with the fake camera playing `clip`. */
function cameraPlaying(clip: string) {
  return {
    launchOptions: {
      ...config.use?.launchOptions,
      args: [
        ...(config.use?.launchOptions?.args ?? []),
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${clip}`,
      ],
    },
    permissions: ['camera'],
  };
}

let backend: Backend;
test.beforeAll(async () => {
  backend = await startBackend();
});
test.afterAll(async () => {
  await backend?.stop();
});

test.use(cameraPlaying(labelClip));

test.describe('the camera scan', () => {
  test('a label held before the camera is read, looked up and shown, with nothing fetched from elsewhere', async ({
    page,
    baseURL,
  }) => {
    const requests: string[] = [];
    page.on('request', (r) => requests.push(r.url()));
    await openLookup(page, 'fieldworker');
    const nativeDetector = await page.evaluate(() => 'BarcodeDetector' in window);

    // The label is read within moments, so the scan view may already be gone when looked for.
    await page.getByRole('button', { name: 'Scan barcode' }).click();
    await expect(lookupField(page)).toHaveValue(label, { timeout: 20_000 });
    await expect(page.getByTestId('camera-scan')).toHaveCount(0);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(page.getByTestId('tag-info')).toContainText(`Tag Code: ${label}`);
    await expect(page.getByTestId('gate-info')).toContainText(`House No: ${DEMO_TAGS.onGate.gte_hse_nu}`);
    // The camera is let go once the label is read.
    expect(await page.evaluate(() => document.querySelectorAll('video').length)).toBe(0);

    const origin = new URL(baseURL!).origin;
    const elsewhere = requests.filter((u) => !u.startsWith(origin + '/') && !u.startsWith('data:') && !u.startsWith('blob:'));
    expect(elsewhere).toEqual([]);
    if (!nativeDetector) {
      // Without the browser's own detector the bundled decoder did the work, from our origin.
      expect(requests.some((u) => u.startsWith(origin + '/') && u.endsWith('.wasm'))).toBe(true);
    }
  });

  test('a scan the user cancels changes nothing on the screen', async ({ playwright, baseURL, viewport }) => {
    // A browser of its own, whose camera sees nothing to read: only the user ends this scan.
    const { launchOptions, permissions } = cameraPlaying(blankClip);
    const browser = await playwright.chromium.launch(launchOptions);
    try {
      const page = await (await newRunContext(browser, { baseURL, viewport, permissions })).newPage();
      await openLookup(page, 'fieldworker');
      await lookupField(page).fill(DEMO_TAGS.noGate.nu);
      await page.getByTestId('submit').click();
      await expect(page.getByTestId('tag-info')).toContainText(`Tag Code: ${DEMO_TAGS.noGate.nu}`);
      const lookups: string[] = [];
      page.on('request', (r) => r.url().includes('/ops/tagGateInfo/') && lookups.push(r.url()));

      await page.getByRole('button', { name: 'Scan barcode' }).click();
      await expect(modal(page, 'Scan')).toBeVisible();
      await expect(page.getByTestId('camera-scan')).toBeVisible();
      // While the scan runs the content area is empty.
      await expect(page.getByTestId('tag-info')).toHaveCount(0);
      await page.getByTestId('camera-cancel').click();
      await expect(page.getByTestId('camera-scan')).toHaveCount(0);
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await expect(lookupField(page)).toHaveValue(DEMO_TAGS.noGate.nu);
      await expect(page.getByTestId('tag-info')).toContainText(`Tag Code: ${DEMO_TAGS.noGate.nu}`);
      expect(lookups).toEqual([]);
    } finally {
      await browser.close();
    }
  });
});
