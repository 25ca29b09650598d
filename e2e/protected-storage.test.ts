// Runs the foundation's browser check (splash, in-app alert, encrypted stored user) as part of the
// journeys, on the same web build.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { describe, it } from 'node:test';

import { repoRoot, tsxBin, webDir } from './harness/paths';

describe('protected storage in the browser', { timeout: 120_000 }, () => {
  it('passes the foundation check', () => {
    const run = spawnSync(tsxBin, ['e2e/protected-storage.check.ts', webDir()], {
      cwd: repoRoot,
      encoding: 'utf8',
      timeout: 110_000,
    });
    assert.equal(run.status, 0, `the check failed:\n${run.stdout}\n${run.stderr}`);
  });
});
