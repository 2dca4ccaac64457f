// Checks of the page as a phone shows it: controls too small for a finger, and screenshots named
// after the viewport they were taken at.
import type { Page } from '@playwright/test';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';

const screensDir = join(__dirname, '..', 'test-results', 'screens');

/** The smallest target a finger can be given, in CSS pixels (the browser's dp). */
export const MIN_TARGET = 48;

/**
 * The enabled controls on screen smaller than 48 × 48, each as "role name w×h". Controls scrolled out
 * of the window count too: they are measured where they lie.
 */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const selector = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'textarea',
      'select',
      '[role="button"]',
      '[role="link"]',
      '[role="checkbox"]',
      '[role="radio"]',
      '[role="switch"]',
      '[role="tab"]',
      '[role="menuitem"]',
      '[role="option"]',
    ].join(',');
    const found: string[] = [];
    for (const element of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (element.getAttribute('aria-disabled') === 'true' || element.hasAttribute('disabled')) continue;
      if (element.closest('[aria-hidden="true"]')) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      // Inside another control, the outer one is the target.
      if (element.parentElement?.closest(selector)) continue;
      if (box.width < min - 0.5 || box.height < min - 0.5) {
        const name =
          element.getAttribute('aria-label') ?? element.textContent?.replace(/[\ue000-\uf8ff]/g, '').trim();
        const role = element.getAttribute('role') ?? element.tagName.toLowerCase();
        found.push(`${role} "${name ?? ''}" ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
    return found;
  }, MIN_TARGET);
}

/** Saves the page as it stands, named `<name>-<width>x<height>.png`. */
export async function saveSizedScreenshot(page: Page, name: string): Promise<void> {
  await mkdir(screensDir, { recursive: true });
  const size = page.viewportSize();
  const suffix = size ? `-${size.width}x${size.height}` : '';
  await page.screenshot({ path: join(screensDir, `${name}${suffix}.png`), animations: 'disabled' });
}
