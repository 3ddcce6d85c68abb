/*
 * Checks that a suite needing wg fails in CI when the program is missing, but is skipped
 * elsewhere. Each case starts the fixture suite in a nested vitest with a chosen PATH and CI
 * value, then compares its output and exit code.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

/**
 * Both paths are relative, so the tests must start from the folder that holds node_modules.
 */
const VITEST = 'node_modules/vitest/vitest.mjs';
const FIXTURE_CONFIG = 'testbed/suites/fixture/vitest.fixture.config.ts';

/** A folder holding a `wg` that does nothing: a PATH on which the suite's program is found. */
const folderWithWg = mkdtempSync(join(tmpdir(), 'norvale-suite-path-'));
writeFileSync(join(folderWithWg, 'wg'), '#!/bin/sh\n');
// Without the execute bit the file would not count as a program on PATH.
chmodSync(join(folderWithWg, 'wg'), 0o755);
afterAll(() => rmSync(folderWithWg, { recursive: true, force: true }));

/** Runs the fixture suite, which needs wg, in its own vitest with only the given variables. */
function runFixture(env: Record<string, string>): { code: number | null; output: string } {
  // The absolute path to Node works even with a PATH that leads nowhere. The given env replaces
  // the inherited one, so an outer CI variable can't leak in.
  const result = spawnSync(process.execPath, [VITEST, 'run', '--config', FIXTURE_CONFIG, '--reporter=verbose'], {
    env: { NO_COLOR: '1', ...env },
    encoding: 'utf8',
    timeout: 60_000,
  });
  return { code: result.status, output: result.stdout + result.stderr };
}

describe('a suite that needs a program the machine lacks', () => {
  it.each([
    { ci: 'true', wg: 'hidden', code: 1, shows: 'cannot run in CI: missing program(s): wg' },
    { ci: '1', wg: 'hidden', code: 1, shows: 'cannot run in CI: missing program(s): wg' },
    { ci: undefined, wg: 'hidden', code: 0, shows: 'a suite that needs wg (skipped: missing program(s): wg) > runs' },
    { ci: 'false', wg: 'hidden', code: 0, shows: 'a suite that needs wg (skipped: missing program(s): wg) > runs' },
    { ci: 'true', wg: 'on PATH', code: 0, shows: '✓ |fixture| testbed/suites/fixture/needs-wireguard.suite.ts > a suite that needs wg > runs' },
  ])('with CI=$ci and wg $wg, the run ends with code $code', ({ ci, wg, code, shows }) => {
    const run = runFixture({ PATH: wg === 'hidden' ? '/nonexistent' : folderWithWg, ...(ci === undefined ? {} : { CI: ci }) });
    expect(run.output).toContain(shows);
    // The output doubles as the failure message, showing why the nested run ended differently.
    expect(run.code, run.output).toBe(code);
  });
});
