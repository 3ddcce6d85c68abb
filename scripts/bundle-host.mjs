// Bundles the compiled host (build/host/main.js) into one module and a few chunks for what it loads
// later, in place: Node reads a handful of files at start instead of every module of the host.
import { rmSync } from 'node:fs';
import { rolldown } from 'rolldown';

const HOST_DIR = 'build/host';
const CHUNK_DIR = 'chunks';
const LOADED_ON_DEMAND = new Set(['dbus-next', '@napi-rs/keyring']);

rmSync(`${HOST_DIR}/${CHUNK_DIR}`, { recursive: true, force: true });
const bundle = await rolldown({
  input: `${HOST_DIR}/main.js`,
  platform: 'node',
  logLevel: 'warn',
  // Node's own modules, and the packages the host loads only when it first needs them (a CommonJS
  // library and a native binding), load from where they are; other packages are bundled, which keeps
  // only what the host uses of them. The page bridge's bundler finds the page's script beside its own
  // file, so it stays the compiled module it is.
  external: (id) => id.startsWith('node:') || LOADED_ON_DEMAND.has(id) || id.endsWith('/bridge-page-bundler.js'),
});
try {
  await bundle.write({ dir: HOST_DIR, format: 'esm', entryFileNames: 'main.js', chunkFileNames: `${CHUNK_DIR}/[name]-[hash].js`, sourcemap: true });
} finally {
  await bundle.close();
}
