import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/* The house rules every screen and dialog is held to: axe-clean, and targets a thumb can hit. */

/** Material's touch target, in CSS pixels. */
export const MIN_TARGET_PX = 48;

/**
 * Waits until the screen is still: no loading indicator, no page transition, no animation running,
 * every overlay on screen fully shown (its wrapper opaque), and nothing of it moved between two
 * frames. Colours and positions are measured only then: an overlay still coming in reads paler
 * than it is, and lies elsewhere.
 */
export async function settle(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // A page transition is over once the page left behind is hidden. The sign-in pages before the
  // shell are plain pages without the router outlet: nothing moves between them.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const outlet = document.querySelector('ion-router-outlet');
        return outlet ? outlet.querySelectorAll(':scope > .ion-page:not(.ion-page-hidden)').length : 1;
      }),
    )
    .toBe(1);
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const WRAPPERS =
          '.modal-wrapper, .popover-wrapper, .alert-wrapper, .toast-wrapper, .picker-wrapper, .action-sheet-wrapper';
        const look = () => {
          const running = document
            .getAnimations()
            .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length;
          const shown = Array.from(document.querySelectorAll<HTMLElement>('ion-modal, ion-popover, ion-alert, ion-toast')).filter(
            (o) => !o.classList.contains('overlay-hidden'),
          );
          const wrappers = shown.map((o) => o.shadowRoot?.querySelector<HTMLElement>(WRAPPERS) ?? o);
          const opaque = wrappers.every((w) => getComputedStyle(w).opacity === '1');
          const boxes = wrappers
            .concat(
              Array.from(document.querySelectorAll<HTMLElement>('ion-router-outlet > .ion-page:not(.ion-page-hidden), ion-menu')),
            )
            .map((w) => {
              const r = w.getBoundingClientRect();
              return `${r.x},${r.y},${r.width},${r.height}`;
            })
            .join('|');
          return { running, opaque, boxes };
        };
        const before = look();
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 50))));
        const after = look();
        return before.running === 0 && after.running === 0 && after.opaque && before.boxes === after.boxes;
      }),
    )
    .toBe(true);
}

/** axe-core on the whole document as it stands: any violation fails, listed with its elements. */
export async function expectNoAxeViolations(page: Page, screen: string): Promise<void> {
  await settle(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const found = violations.map((v) => `${v.id} (${v.help}): ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
  expect(found, `axe violations on ${screen}`).toEqual([]);
}

export interface SmallTarget {
  what: string;
  width: number;
  height: number;
}

/**
 * Every visible button, link, input and select, measured where the user touches it: a native
 * field inside an Ionic control counts as the control (its box is the field the user sees).
 */
export function smallTargets(page: Page, min = MIN_TARGET_PX): Promise<SmallTarget[]> {
  return page.evaluate((minPx) => {
    const CONTROL_HOSTS = 'ion-input, ion-searchbar, ion-select, ion-checkbox, ion-textarea';
    const selector = [
      'button',
      'a[href]',
      'input:not([type=hidden])',
      'select',
      'textarea',
      '[role=button]',
      '[role=link]',
      '[role=tab]',
      'ion-button',
      'ion-back-button',
      'ion-menu-button',
      'ion-item[button]',
      'ion-tab-button',
      CONTROL_HOSTS,
    ].join(',');
    const seen = new Set<Element>();
    const out: { what: string; width: number; height: number }[] = [];
    for (const found of Array.from(document.querySelectorAll(selector))) {
      const el = found.closest(CONTROL_HOSTS) ?? found.closest('ion-button, ion-item[button], ion-menu-button') ?? found;
      if (seen.has(el)) continue;
      seen.add(el);
      const h = el as HTMLElement;
      if (!h.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      if (h.closest('[aria-hidden="true"], .ion-page-hidden, [inert]')) continue;
      const r = h.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (r.width + 0.5 >= minPx && r.height + 0.5 >= minPx) continue;
      const label = (h.getAttribute('aria-label') ?? h.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      const testid = h.getAttribute('data-testid');
      out.push({
        what: `${h.tagName.toLowerCase()}${testid ? `[${testid}]` : ''} "${label}"`,
        width: Math.round(r.width),
        height: Math.round(r.height),
      });
    }
    return out;
  }, min);
}

/** Fails with the list of controls smaller than a thumb. */
export async function expectTouchTargets(page: Page, screen: string): Promise<void> {
  await settle(page);
  expect(await smallTargets(page), `controls under ${MIN_TARGET_PX} x ${MIN_TARGET_PX} px on ${screen}`).toEqual([]);
}

/**
 * The controls a toast now showing lies over (a toast must leave every button and field free). A
 * control counts where the user can see it: the part of it inside its scrolling page, not the part
 * scrolled out of view.
 */
export function controlsUnderToasts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const boxes = Array.from(document.querySelectorAll('ion-toast')).map((t) =>
      (t.shadowRoot?.querySelector('.toast-wrapper') ?? t).getBoundingClientRect(),
    );
    const controls = Array.from(
      document.querySelectorAll<HTMLElement>(
        'ion-button, ion-menu-button, ion-item[button], button, ion-input, ion-searchbar, ion-select, ion-textarea, input, select, textarea',
      ),
    );
    const seen = (c: HTMLElement): DOMRect => {
      const r = c.getBoundingClientRect();
      const view = c.closest('ion-content')?.getBoundingClientRect();
      if (!view) return r;
      const top = Math.max(r.top, view.top);
      const bottom = Math.min(r.bottom, view.bottom);
      return new DOMRect(r.left, top, r.width, Math.max(0, bottom - top));
    };
    const overlaps = (a: DOMRect, b: DOMRect) =>
      b.height > 0 && a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
    return controls
      .filter((c) => c.checkVisibility() && !c.closest('ion-toast, .ion-page-hidden'))
      .filter((c) => boxes.some((b) => overlaps(b, seen(c))))
      .map(
        (c) =>
          (c.getAttribute('aria-label') ?? c.getAttribute('placeholder') ?? c.textContent ?? '').trim() ||
          c.tagName.toLowerCase(),
      );
  });
}

/** Both house rules on one screen or dialog. */
export async function expectFieldReady(page: Page, screen: string): Promise<void> {
  await expectNoAxeViolations(page, screen);
  await expectTouchTargets(page, screen);
}
