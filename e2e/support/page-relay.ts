import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEVTOOLS_RELAY_VARIABLE } from '../../host/platform/chromium/devtools-relay.js';
import { createPageDriver, type PageDriver } from './page-driver.js';

export interface PageRelay {
  /** What the host's environment needs to open its relay where `page` looks for it. */
  env: Record<string, string>;
  page: PageDriver;
  /** Ends the driver's connection and removes the relay's folder. */
  dispose(): void;
}

/** A private folder for a host's DevTools relay and a page driver on it; the host is started with `env`. */
export function preparePageRelay(): PageRelay {
  const folder = mkdtempSync(join(tmpdir(), 'norvale-relay-'));
  const socketPath = join(folder, 'devtools.sock');
  const page = createPageDriver(socketPath);
  return {
    env: { [DEVTOOLS_RELAY_VARIABLE]: socketPath },
    page,
    dispose() {
      page.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
