import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startBackend, type Backend } from './harness/backend';
import { Journey } from './harness/journey';

describe('launch', { timeout: 120_000 }, () => {
  let backend: Backend;
  let journey: Journey;

  before(async () => {
    backend = await startBackend();
    journey = await Journey.start('launch', backend);
  });
  after(async () => {
    await journey?.close();
    await backend?.stop();
  });

  it('shows the brand, then sends a newcomer to the login screen', async () => {
    const { page } = journey;
    let opened = 0;
    await journey.step('splash shows the brand', async () => {
      opened = Date.now();
      await page.goto('/');
      await journey.seeAll(['Brivane', 'by Sorvin Zizerevived', 'PURE  |  SAFE  |  REFRESHING']);
    });
    await journey.step('login screen after the splash', async () => {
      await journey.waitForPath('/login');
      assert.ok(Date.now() - opened >= 3_000, 'the brand stays on screen for about 3.2 seconds');
      await journey.seeAll([
        'Login or create account',
        'Enter your mobile number and email to continue',
      ]);
      await journey.see('Continue with Email OTP');
    });
    await journey.step('the legacy onboarding route leads to login', async () => {
      await page.goto('/onboarding');
      await journey.waitForPath('/login');
      await journey.see('Login or create account');
    });
  });
});
