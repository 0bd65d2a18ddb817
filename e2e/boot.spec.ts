import { test, expect } from './fixtures';

test('the app boots in Chromium with the screen kit rendered and Thai text in a Thai font', async ({ openApp, page, consoleErrors }) => {
  await openApp({ device: 'web' });
  await expect(page.locator('ion-nav .ion-page').first()).toBeVisible();

  const thai = page.getByText('เข้าใช้ระบบ', { exact: true });
  await expect(thai).toBeVisible();

  // The font that actually drew the Thai glyphs must be a Thai face, not a fallback box font.
  const client = await page.context().newCDPSession(page);
  await client.send('DOM.enable');
  await client.send('CSS.enable');
  const { root } = await client.send('DOM.getDocument', { depth: -1 });
  const { nodeIds } = await client.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector: 'h1' });
  const fonts = new Set<string>();
  for (const nodeId of nodeIds) {
    const { fonts: used } = await client.send('CSS.getPlatformFontsForNode', { nodeId });
    for (const f of used) fonts.add(f.familyName);
  }
  expect([...fonts].some((name) => /Waree|Garuda|Loma|Norasi|Kinnari|Sawasdee|Umpush|Laksaman|Purisa|Tlwg|Thai/i.test(name)), `fonts used: ${[...fonts].join(', ')}`).toBe(true);

  expect(consoleErrors).toEqual([]);
});
