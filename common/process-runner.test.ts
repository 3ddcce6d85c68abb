/*
 * Runs the shared contract on the Node runner, where scripting and advancing do nothing, and on
 * the fake runner, whose clock moves only when a test advances it.
 */
import { afterEach } from 'vitest';
import { FakeClock } from './fake-clock.js';
import { FakeProcessRunner } from './fake-process-runner.js';
import { createNodeProcessRunner } from './node-process-runner.js';
import { describeProcessRunnerContract } from './process-runner.contract.js';

describeProcessRunnerContract('node process runner', () => ({
  runner: createNodeProcessRunner(),
  script: () => undefined,
  advance: async () => undefined,
}));

let fakes: FakeProcessRunner[] = [];
afterEach(() => {
  // The list is emptied before the checks, so a fake that fails here is not checked again after
  // the next test.
  const used = fakes;
  fakes = [];
  for (const fake of used) fake.assertAllUsed();
});

describeProcessRunnerContract('fake process runner', () => {
  const clock = new FakeClock();
  const runner = new FakeProcessRunner(clock);
  fakes.push(runner);
  return {
    runner,
    script: (program, args, reply) => runner.expect(program, args, reply),
    advance: (ms) => clock.advance(ms),
  };
});
