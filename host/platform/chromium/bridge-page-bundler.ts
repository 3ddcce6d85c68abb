import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The bundle's one name, local to the wrapper that runs it. */
export const BUNDLE_NAME = 'norvalePageBridge';

/** Where the build keeps the made bundle, beside the compiled page modules. */
export const PREBUILT_BUNDLE = new URL('./page/bridge-page.bundle.js', import.meta.url);

/**
 * Bundles the page's bridge script with everything it imports into one self-contained script, from
 * the modules beside this one (TypeScript sources in a development run, compiled JavaScript in a build).
 */
export async function buildPageBridge(): Promise<string> {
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
}
