/**
 * A small host on the Chromium shell, for the end-to-end test and the start-up benchmark until
 * the application's own entry runs on it: one window with a demonstration page, a tray whose
 * menu sends notices to the page, the close step that hides the window, second launches that
 * hand over their deep link.
 *
 * Run: node --import tsx testbed/desktop/demo/demo-main.ts [norvale://oauth/callback?code=…]
 */
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { RequestRegistry } from '../../../host/bridge/request-registry.js';
import type { ShellWindow } from '../../../host/platform/desktop-shell.js';
import { createLogger } from '../../../host/platform/log.js';
import { createNodeProcessRunner } from '../../../common/node-process-runner.js';
import { createChromiumShell } from '../../../host/platform/chromium/chromium-shell.js';
import { MAIN_WINDOW_SETTINGS } from '../../../host/shell/main-window.js';

const log = createLogger('demo');
/**
 * The folder doubles as the app path and as the boundary for the page: the sender policy and the
 * navigation check both compare a URL's beginning with this folder's file URL.
 */
const here = dirname(fileURLToPath(import.meta.url));
const pageFile = join(here, 'demo-page.html');
const BACKGROUND_NOTICE = 'App is running in the background. Click the tray icon to restore.';

/** A 16 by 16 shield with a dot, drawn in code. */
function trayPixels(): Uint8Array {
  const pixels = new Uint8Array(16 * 16 * 4);
  for (let y = 0; y < 16; y++) {
    for (let x = 0; x < 16; x++) {
      // The shield narrows in three bands: rows 2 to 6 are six pixels wide, rows 7 to 9 four, rows
      // 10 to 12 two. The dot is centred on (12, 12) with radius 1.5, so (13, 13) at distance 1.41
      // is in and (10, 12) at distance 2 is out.
      const shield = (y >= 2 && y <= 6 && x >= 5 && x <= 10) || (y >= 7 && y <= 9 && x >= 6 && x <= 9) || (y >= 10 && y <= 12 && x >= 7 && x <= 8);
      const dot = Math.hypot(x - 12, y - 12) <= 1.5;
      const colour = shield ? [79, 70, 229, 255] : dot ? [239, 68, 68, 255] : [0, 0, 0, 0];
      // Four bytes per pixel, row by row: pixel (12, 12) starts at (12 * 16 + 12) * 4 = 816.
      pixels.set(colour, (y * 16 + x) * 4);
    }
  }
  return pixels;
}

async function main(): Promise<void> {
  const startedAt = Date.now();
  const shell = createChromiumShell({ appPath: here, runner: createNodeProcessRunner() });
  const { app } = shell;
  app.setName('Norvale Dashboard');
  // Stays undefined until the app is ready, yet the callbacks below are set up earlier and read it
  // when they run, so each has to allow for a missing window.
  let window: ShellWindow | undefined = undefined;
  let quitting = false;
  let notified = false;

  const registry = new RequestRegistry({
    // A request must come from the top frame of this window's page, at a URL under the demo
    // folder. All three conditions have to hold.
    senderPolicy: (sender) => sender.isTopFrame && sender.pageId === window?.id && sender.url.startsWith(pathToFileURL(here).href),
    warn: (message) => log.warn(message),
  });
  registry.handle('getAppVersion', () => '2.6.2');
  // The page uses the serverLocation text as a message channel; one that begins with "version: "
  // sets off the five notices.
  registry.onReport('updateVpnStatus', (_context, status) => {
    const said = status.serverLocation ?? '';
    log.info(`page says: ${said}`);
    if (said.startsWith('version: ')) sendNotices();
  });
  shell.setBridgeHost(registry);

  const registered = await app.setAsDefaultProtocolClient('norvale');
  // A launch that does not get the lock ends here. The return is needed as well, because the rest
  // of main would otherwise go on to create a window and a tray.
  if (!(await app.requestSingleInstanceLock())) {
    log.info('Another instance is already running. Quitting...');
    app.quit();
    return;
  }
  log.info(`scheme registered: ${String(registered)}`);

  // Shared by the tray click, the first menu entry and second launches. It does nothing before the
  // window exists or after it is destroyed.
  const bringBack = () => {
    if (!window || window.isDestroyed()) return;
    if (window.isMinimized()) window.restore();
    if (!window.isVisible()) window.show();
    window.focus();
  };
  const sendNotices = () => {
    // Ids and locations count from 1 to 5 (order-1 to order-5), so a receiver can tell whether a
    // notice was lost or came out of order.
    for (let n = 1; n <= 5; n++) window?.page.send('onVpnStatusChanged', { isConnected: true, server: { id: n, location: `order-${n}`, url: '' } });
  };

  app.on('second-instance', (argv) => {
    log.info('Second instance detected. Focusing existing window...');
    const link = argv.find((arg) => arg.startsWith('norvale://oauth/callback'));
    if (link && window && !window.isDestroyed()) {
      // The query becomes a plain object: ?code=abc&state=x is sent as { code: 'abc', state: 'x'
      // }. When a name is repeated, its last value stays.
      window.page.send('onOAuthCallback', Object.fromEntries(new URL(link).searchParams));
    }
    bringBack();
  });
  // Without this flag the close handler below would cancel the close during a quit and merely hide
  // the window.
  app.on('before-quit', () => {
    quitting = true;
  });
  app.on('window-all-closed', () => log.info('all windows closed'));

  await app.whenReady();
  log.info(`encryption available: ${String(shell.safeStorage.isEncryptionAvailable())}`);

  window = shell.createWindow({
    ...MAIN_WINDOW_SETTINGS,
    backgroundColor: '#151826',
    devTools: false,
  });
  // A constant keeps the type without undefined inside the callbacks, where the checks on the
  // reassignable variable do not carry over.
  const shown = window;
  shown.on('ready-to-show', () => {
    shown.show();
    log.info(`window shown after ${Date.now() - startedAt} ms`);
  });
  shown.on('close', (event) => {
    if (quitting) return;
    event.preventDefault();
    shown.hide();
    log.info('window hidden');
    if (notified) return;
    // Set before the notification settles, so closing again meanwhile shows no second one; a
    // failed notification is not tried again either.
    notified = true;
    shell.notifications.show({ title: 'Norvale Dashboard', body: BACKGROUND_NOTICE, silent: false }).then(
      () => log.info('notification shown'),
      (error: unknown) => log.warn('notification failed:', error),
    );
  });
  shown.page.on('will-navigate', (event, url) => {
    if (url.startsWith(pathToFileURL(here).href)) return;
    event.preventDefault();
    log.info(`navigation blocked: ${url}`);
  });
  shown.page.setWindowOpenHandler(({ url }) => {
    log.info(`new window refused: ${url}`);
    return { action: 'deny' };
  });
  // The listeners above are attached before loading starts, so they also see the first load. A
  // failed load rejects main, and the process exits with 1 before a tray is made.
  await shown.page.loadFile(pageFile);

  const tray = shell.createTray(shell.images.fromPixels(16, 16, trayPixels()));
  tray.setToolTip('Norvale Dashboard - Not Connected');
  tray.setContextMenu([
    { label: 'Open VPN Dashboard', click: bringBack },
    { label: 'Server List', click: () => shown.page.send('onShowServers') },
    { label: 'Open a Window', click: () => shown.page.send('onConnectVpn') },
    {
      label: 'Ask a Question',
      click: () => {
        shell.showMessageBox(shown, { type: 'question', title: 'Question', message: 'Keep the connection up?', buttons: ['Yes', 'No'] }).then(
          ({ response }) => log.info(`message box answered: ${response}`),
          (error: unknown) => log.warn('message box failed:', error),
        );
      },
    },
    { type: 'separator' },
    {
      label: 'Quit',
      // Quitting goes through the app, since closing the window alone would just hide it.
      click: () => {
        log.info('quitting from the tray');
        app.quit();
      },
    },
  ]);
  tray.on('click', bringBack);
}

main().catch((error: unknown) => {
  log.error('The demo failed:', error);
  process.exit(1);
});
