/**
 * The host's entry point: the desktop shell on Chromium, the platform's ports, and the host frame
 * composed of every module. Run the built file: `node build/host/main.js`.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createChromiumShell } from './platform/chromium/chromium-shell.js';
import { createLogger } from './platform/log.js';
import { createNodeProcessRunner } from '../common/node-process-runner.js';
import { systemClock } from '../common/system-clock.js';
import { appFolders, isDevelopmentMode } from './shell/app-folders.js';
import { mainWindowOptions } from './shell/main-window.js';


const hostScriptDir = dirname(fileURLToPath(import.meta.url));
const projectDir = join(hostScriptDir, '..', '..');
const runner = createNodeProcessRunner();
const clock = systemClock;
const log = createLogger('Main');

// An unpackaged run keeps the programs that come with the application (the helper programs,
// OpenVPN) in the project's "helpers" folder, where a packaged build has its resources folder.
const shell = createChromiumShell({ appPath: hostScriptDir, resourcesPath: join(projectDir, 'helpers'), runner, clock });
const folders = appFolders(shell.app);
const developmentMode = isDevelopmentMode(shell.app);
// The main window's browser starts while the rest of the host loads.
await shell.prelaunchWindow(mainWindowOptions(folders, developmentMode));

const [{ composeHost }, { startHost }] = await Promise.all([import('./shell/host-composition.js'), import('./shell/host-frame.js')]);


await startHost({
  shell,
  clock,
  log,
  folders,
  developmentMode,
  services: composeHost({
    shell,
    runner,
    clock,
    log,
    folders,
    developmentMode,
    askpassPath: process.env.SUDO_ASKPASS,
    userId: () => process.getuid?.() ?? -1,
  }),
});
