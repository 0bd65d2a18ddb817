import { test, expect } from './fixtures';

test('the app boots in Chromium with the screen kit rendered and Thai text in a Thai font', async ({ openApp, page, consoleErrors }) => {
  await openApp({ device: 'web' });
  await expect(page.locator('ion-nav .ion-page').first()).toBeVisible();

  // The first launch shows the intro; its buttons are Thai text.
  const thai = page.getByRole('button', { name: 'ถัดไป >' }).first();
  await expect(thai).toBeVisible();
  // A Thai line in the app's own text style, drawn beside the screens.
  await page.evaluate(() => {
    const probe = document.createElement('span');
    probe.setAttribute('data-font-probe', '');
    probe.textContent = 'การบริจาคอวัยวะ';
    document.querySelector('ion-app')?.append(probe);
  });

  // The font that actually drew the Thai glyphs must be a Thai face, not a fallback.
  const client = await page.context().newCDPSession(page);
  await client.send('DOM.enable');
  await client.send('CSS.enable');
  const { root } = await client.send('DOM.getDocument', { depth: -1, pierce: true });
  const { nodeId } = await client.send('DOM.querySelector', { nodeId: root.nodeId, selector: '[data-font-probe]' });
  const { fonts } = await client.send('CSS.getPlatformFontsForNode', { nodeId });
  const names = fonts.map((f) => f.familyName);
  expect(names.some((name) => /Waree|Garuda|Loma|Norasi|Kinnari|Sawasdee|Umpush|Laksaman|Purisa|Tlwg|Thai/i.test(name)), `fonts used: ${names.join(', ')}`).toBe(true);

  expect(consoleErrors).toEqual([]);
});
