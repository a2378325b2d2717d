import { test as base, expect, type Page } from '@playwright/test';

// Every test starts from the seeded database and an empty preference store.
export const test = base.extend<{ resetServer: void }>({
  resetServer: [
    async ({ request }, use) => {
      const reset = await request.post('/__control/reset');
      expect(reset.ok()).toBe(true);
      await use();
    },
    { auto: true },
  ],
});

export { expect };

/** Stores preference texts before the app starts, as the browser build keeps them. */
export async function storePreferences(page: Page, values: Record<string, string>): Promise<void> {
  await page.addInitScript((entries) => {
    for (const [key, value] of entries) localStorage.setItem(`CapacitorStorage.${key}`, value);
  }, Object.entries(values));
}

/** Opens the app with a paused clock, so that the test decides when each delay passes. */
export async function openWithPausedClock(page: Page): Promise<void> {
  await page.clock.install();
  await page.goto('/');
  // The fake clock has followed real time since install; stop it just ahead of now.
  await page.clock.pauseAt(Date.now() + 1000);
}

export const screen = (page: Page, name: string) => page.locator(`section[data-screen="${name}"]`);
