import { readFile } from 'node:fs/promises';
import { BUNDLE_NAME, PREBUILT_BUNDLE, buildPageBridge } from './bridge-page-bundler.js';
import type { PageBridgeConfig } from './page/page-protocol.js';

let bundled: Promise<string> | undefined;

/**
 * The page's bridge script with everything it imports, as one self-contained script, once per host
 * process: the one the build made, or, in a run from the sources, one made now. The built host thus
 * never loads the bundler, which would cost it some 20 MB.
 */
export function bundlePageBridge(): Promise<string> {
  bundled ??= readFile(PREBUILT_BUNDLE, 'utf8').catch(() => buildPageBridge());
  bundled.catch(() => {
    bundled = undefined;
  });
  return bundled;
}

/** The script injected before the page's code: the bundle, run with this browser run's settings, leaving no global behind. */
export function pageBridgeSource(bundle: string, config: PageBridgeConfig): string {
  return `(() => {\n${bundle}\n${BUNDLE_NAME}.installPageBridge(${JSON.stringify(config)});\n})();\n`;
}
