// The web app fetches each screen's code on the screen's first visit. A customer whose connection
// loses that fetch sees the screen fail alone, and opens it with one tap once the network is back.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Route } from 'playwright-core';

import { startBackend, type Backend } from './harness/backend';
import { Journey } from './harness/journey';

const TERMS_CODE = /\/_expo\/static\/js\/web\/terms-[0-9a-f]+\.js$/;

describe('a screen whose code does not arrive', { timeout: 120_000 }, () => {
  let backend: Backend;
  let j: Journey;

  before(async () => {
    backend = await startBackend();
    j = await Journey.start('screen-chunks', backend);
  });
  after(async () => {
    await j?.close();
    await backend?.stop();
  });

  it('fails alone with a way to try again, and opens once its code arrives', async () => {
    const { page } = j;
    const asked: string[] = [];
    const lose = (route: Route) => {
      asked.push(route.request().url());
      return route.abort('internetdisconnected');
    };

    await j.step('the login screen opens with the terms code still unfetched', async () => {
      await page.route(TERMS_CODE, lose);
      await page.goto('/login');
      await j.see('Login or create account');
      assert.equal(asked.length, 0, 'the terms screen is not fetched at start');
    });

    await j.step('the lost fetch shows the screen failing, the app around it alive', async () => {
      await j.tap('Terms of Service');
      await j.see('This screen did not open');
      await j.see('Check your connection and try again.');
      assert.ok(asked.length >= 1, 'the terms screen was asked for when it opened');
      assert.equal(j.pathname(), '/terms');
    });

    await j.step('with the network back, Try again opens the screen', async () => {
      await page.unroute(TERMS_CODE, lose);
      await j.tap('Try again');
      await j.see('Terms & Conditions');
      await j.gone('This screen did not open');
    });
  });
});
