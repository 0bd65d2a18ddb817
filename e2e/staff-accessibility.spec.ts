/**
 * Every page of the staff console under axe-core, at 1280×800 and 1024×768:
 * no serious or critical findings, and nothing wider than the window.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { addAdmin, openConsole } from './support/staff-console';

async function findings(page: Page, stop: string): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  const lines: string[] = [];
  for (const violation of result.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes) lines.push(`${stop}: ${violation.id}: ${node.target.join(' ')}`);
  }
  // Nothing may stick out past the window's right edge.
  const wide = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  if (wide > 0) lines.push(`${stop}: ${wide}px wider than the window`);
  return lines;
}

for (const viewport of [{ width: 1280, height: 800 }, { width: 1024, height: 768 }]) {
  test(`every console page passes axe and fits at ${viewport.width}×${viewport.height}`, async ({ browser, freshService }) => {
    test.setTimeout(120_000);
    addAdmin(freshService.dataDir);
    const console_ = await openConsole(browser, freshService.url, viewport);
    const all: string[] = [];
    const links = console_.getByRole('navigation', { name: 'เมนูหลัก' }).getByRole('link');
    const names = await links.allTextContents();
    for (const name of names) {
      await links.filter({ hasText: name }).first().click();
      await expect(console_.locator('.page-host h1')).toBeVisible();
      await console_.waitForLoadState('networkidle');
      all.push(...(await findings(console_, name)));
    }
    // The course editor with its revisions, and a confirmation over it.
    await console_.goto(`${freshService.url}staff/#/courses`);
    await console_.locator('table.grid tbody tr a').first().click();
    await expect(console_.getByLabel('ชื่อบทเรียน')).not.toHaveValue('');
    await console_.getByRole('button', { name: 'ดูฉบับที่เคยเผยแพร่' }).click();
    all.push(...(await findings(console_, 'course editor')));
    await console_.getByRole('button', { name: 'ยกเลิกการเผยแพร่' }).click();
    await expect(console_.getByRole('dialog')).toBeVisible();
    all.push(...(await findings(console_, 'confirmation')));
    await console_.getByRole('dialog').getByRole('button', { name: 'ยกเลิก', exact: true }).click();
    await console_.goto(`${freshService.url}staff/#/course/new`);
    await expect(console_.getByLabel('ชื่อบทเรียน')).toBeVisible();
    all.push(...(await findings(console_, 'new course')));
    expect(all).toEqual([]);
  });
}
