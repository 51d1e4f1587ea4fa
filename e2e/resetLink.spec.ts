import { expect, test, type Page } from './fixtures/test';
import { signIn } from './app';
import { BASE_URL, startBackend, type Backend } from './backend';
import { expectFieldReady } from './fieldReady';

/*
 * The reset link of "Forgot?" travels through the server's log (the demo has no mail relay), so
 * this file reads the backend's output. Every page of the journey is also watched for
 * content-policy refusals: the app and the reset page run under the server's policy.
 */
let backend: Backend;
const output = () => backend.output();

test.beforeAll(async () => {
  backend = await startBackend();
});
test.afterAll(async () => {
  await backend?.stop();
});

/** Collects every content-policy refusal of the page, from the DOM event and from the console. */
function policyRefusals(page: Page): string[] {
  const seen: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) seen.push(m.text());
  });
  void page.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`Refused to: ${e.violatedDirective} ${e.blockedURI}`),
    ),
  );
  return seen;
}

test('"Forgot?" sends a link whose page sets a new password once, and the app runs under the content policy', async ({
  page,
}) => {
  const refused = policyRefusals(page);
  await page.goto('/');
  await page.getByRole('button', { name: 'Forgot?' }).click();
  await page.locator('input[placeholder="Username"]').last().fill('fieldworker');
  await page.locator('input[placeholder="Phone Number"]').fill('9876500002');
  await page.getByRole('button', { name: 'SEND RESET LINK' }).click();
  await expect.poll(() => /password reset link for fieldworker: (\S+?)"/.exec(output())?.[1], { timeout: 10_000 }).toBeTruthy();
  const link = /password reset link for fieldworker: (\S+?)"/.exec(output())![1];
  expect(new URL(link).origin).toBe(BASE_URL);

  await page.goto(link);
  await expect(page.getByRole('heading', { name: 'Set a new password' })).toBeVisible();
  await expect(page.getByText('At least 8 characters.')).toBeVisible();
  // Styled as the sign-in pages: the app's green, fields and a button a thumb can hit.
  await expect(page.getByRole('button', { name: 'Set password' })).toHaveCSS('background-color', 'rgb(27, 94, 32)');
  await expectFieldReady(page, 'the reset page of the link');
  await page.getByLabel('New password').fill('Reset-pass-2027');
  await page.getByLabel('Confirm password').fill('Reset-pass-2027x');
  await page.getByRole('button', { name: 'Set password' }).click();
  await expect(page.getByText('The two passwords do not match.')).toBeVisible();
  await expectFieldReady(page, 'the reset page of the link with its message');
  await page.getByLabel('New password').fill('Reset-pass-2027');
  await page.getByLabel('Confirm password').fill('Reset-pass-2027');
  // A double tap: the second submit answers with the success the first one earned.
  await page.getByRole('button', { name: 'Set password' }).dblclick();
  await expect(page.getByText('Your password has been changed.')).toBeVisible();
  await expect(page.getByText('This link has been used already.')).toHaveCount(0);
  await expectFieldReady(page, 'the reset page of the link once the password is set');

  await page.goto(link);
  await expect(page.getByText('This link has been used already.')).toBeVisible();

  await signIn(page, 'fieldworker', 'Reset-pass-2027');
  await expect(page).toHaveURL(/\/searchByRfid$/i);
  await expect(page.getByText('Scan OR Enter Tag No.')).toBeVisible();
  expect(refused).toEqual([]);
});
