import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PageBridgeConfig } from './page/page-protocol.js';

/** The bundle's one name, local to the wrapper that runs it. */
const BUNDLE_NAME = 'norvalePageBridge';

let bundled: Promise<string> | undefined;

/**
 * The page's bridge script with everything it imports, as one self-contained script. Made once
 * per host process from the modules beside this one (TypeScript sources in a development run,
 * compiled JavaScript in a build).
 */
export function bundlePageBridge(): Promise<string> {
  bundled ??= (async () => {
    const { build } = await import('rolldown');
    const thisFile = fileURLToPath(import.meta.url);
    const entry = fileURLToPath(new URL(`./page/bridge-page-entry${extname(thisFile)}`, import.meta.url));
    const result = await build({
      input: entry,
      write: false,
      logLevel: 'silent',
      resolve: { extensionAlias: { '.js': ['.ts', '.js'] } },
      output: { format: 'iife', name: BUNDLE_NAME },
    });
    const chunk = result.output[0];
    if (!chunk || chunk.type !== 'chunk') throw new Error('The page bridge bundle is empty');
    return chunk.code;
  })();
  bundled.catch(() => {
    bundled = undefined;
  });
  return bundled;
}

/** The script injected before the page's code: the bundle, run with this browser run's settings, leaving no global behind. */
export function pageBridgeSource(bundle: string, config: PageBridgeConfig): string {
  return `(() => {\n${bundle}\n${BUNDLE_NAME}.installPageBridge(${JSON.stringify(config)});\n})();\n`;
}
