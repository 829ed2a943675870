import type { BrowserContext } from '@playwright/test';

/**
 * Puts `code` in front of the temporary directory's worker's own: workers get
 * no init scripts. The code runs in the worker's scope before the worker does.
 */
export async function inFrontOfTheWorker(context: BrowserContext, code: string): Promise<void> {
  await context.route('**/assets/opfsWorker-*.js', async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: `${code}\n${await response.text()}` });
  });
}
