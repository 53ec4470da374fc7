import { test, expect } from './fixtures.ts';
import { reachAndTap, settle, shown, toPriceList } from './screens.ts';

// Codes of the sample catalogue as a dealer types them, key by key, on a phone-sized screen.
test.describe('a typed code lists exactly its products', () => {
  test('exact codes, a withdrawn code, and codes printed in price tables', async ({ app, page }) => {
    expect(page.viewportSize()).toEqual({ width: 360, height: 640 });
    await toPriceList(app);
    await page.getByRole('button', { name: 'Search' }).click();
    const search = shown(page, 'app.search');
    await settle(page);
    const field = search.getByPlaceholder('SEARCH');
    const codes = search.locator('.result-code');

    for (const [typed, listed] of [
      ['HG-8829', ['HG-8829']],
      ['DC-5801', ['DC-5801']],
      ['hg 8829', ['HG-8829']],
      ['VS-6888-14', ['VS-6888']],
      ['DC-3908-10', ['DC-3908']],
      ['HG-8829-300', ['HG-8829']],
      // Printed in the price table of one of the product's group entries.
      ['DC-1802A-10', ['DC-1802']],
      ['hinge 8829', ['HG-8829']],
    ] as const) {
      await field.fill('');
      await field.pressSequentially(typed);
      await expect(codes, typed).toHaveText([...listed]);
    }

    // Withdrawn: nothing, not the code one digit away.
    await field.fill('');
    await field.pressSequentially('SC-5517');
    await expect(search.getByText('No product matches')).toBeVisible();
    await expect(codes).toHaveCount(0);
    await page.screenshot({ path: '/work/notes/shots/search/withdrawn-code.png' });

    // A price-table code: its product is on screen, and a tap opens it with that code in its table.
    await field.fill('');
    await field.pressSequentially('VS-6888-14');
    await expect(codes).toHaveText(['VS-6888']);
    await page.screenshot({ path: '/work/notes/shots/search/price-table-code.png' });
    await reachAndTap(page, search.getByRole('button', { name: /^VS-6888/ }));
    const details = shown(page, 'app.category').locator('[data-name="pid88"] .product-details');
    await expect(details).toHaveClass(/open/, { timeout: 5000 });
    await expect(details.locator('table.tbl td', { hasText: 'VS-6888-14' })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(field).toHaveValue('');
  });

  test('a pasted page of text is cut to what the field holds and still answers', async ({ app, page }) => {
    await toPriceList(app);
    await page.getByRole('button', { name: 'Search' }).click();
    const search = shown(page, 'app.search');
    const field = search.getByPlaceholder('SEARCH');
    await field.fill('seriex '.repeat(1500));
    expect((await field.inputValue()).length).toBeLessThanOrEqual(64);
    // One word one letter off "Series", which every name holds.
    await expect(search.locator('.result').first()).toBeVisible();
    // The next key is answered at once.
    await field.fill('');
    await field.pressSequentially('HG-8829');
    await expect(search.locator('.result-code')).toHaveText(['HG-8829']);
  });
});
