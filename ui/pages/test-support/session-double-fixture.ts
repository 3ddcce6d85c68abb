import { cleanup } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import type { ServiceDouble } from '../../../testbed/service/service-double-api.js';
import { startServiceDouble } from '../../core/test-support/service-double';
import { createSessionUnderTest, type SessionUnderTest } from '../../core/test-support/session-harness';

export interface SessionDoubleFixture {
  readonly double: ServiceDouble;
  readonly session: SessionUnderTest;
}

/**
 * For a page's test file: one service double for the file and a fresh session on it for each test,
 * with the console silenced. After each test the rendered page, the session, the double's behaviours,
 * the spies and any fake timers go.
 */
export function sessionDoubleFixture(): SessionDoubleFixture {
  let double: ServiceDouble | undefined;
  let session: SessionUnderTest | undefined;

  beforeAll(async () => {
    double = await startServiceDouble({ log: () => undefined });
  });
  afterAll(() => double?.stop());
  beforeEach(() => {
    session = createSessionUnderTest(fixture.double);
    for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  });
  afterEach(() => {
    cleanup();
    session?.dispose();
    double?.clearBehaviours();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  const fixture: SessionDoubleFixture = {
    get double() {
      if (!double) throw new Error('the service double runs only while the file runs');
      return double;
    },
    get session() {
      if (!session) throw new Error('the session exists only inside a test');
      return session;
    },
  };
  return fixture;
}
