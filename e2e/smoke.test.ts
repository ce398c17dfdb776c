import { afterAll, beforeAll, expect, it } from 'vitest';
import { startWebApp, type WebApp } from './harness.ts';

let app: WebApp;
beforeAll(async () => {
  app = await startWebApp();
});
afterAll(async () => {
  await app?.close();
});

it('the production build renders in Chromium', async () => {
  const { context, page } = await app.newPhone();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(app.url);
  await page.getByTestId('home-screen').waitFor();
  expect(errors).toEqual([]);
  await context.close();
});
