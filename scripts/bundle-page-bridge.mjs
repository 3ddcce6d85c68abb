// The built host reads the page's bridge bundle made here, so that it never loads the bundler.
import { writeFileSync } from 'node:fs';
import { PREBUILT_BUNDLE, buildPageBridge } from '../build/host/platform/chromium/bridge-page-bundler.js';

writeFileSync(PREBUILT_BUNDLE, await buildPageBridge());
