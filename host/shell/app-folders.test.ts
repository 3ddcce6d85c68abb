/*
 * Checks which index page the host loads: the folder named by the variable counts in an unpackaged
 * run and is ignored in a packaged one.
 */
import { describe, expect, it } from 'vitest';
import { InMemoryShell } from '../platform/in-memory-shell.js';
import { appFolders, UI_FOLDER_VARIABLE, uiIndexFile } from './app-folders.js';

describe('the UI page the host loads', () => {
  it.each([
    { run: 'an unpackaged run asked for a folder of its own', isPackaged: false, env: { [UI_FOLDER_VARIABLE]: '/tmp/lab-ui' }, page: '/tmp/lab-ui/index.html' },
    { run: 'an unpackaged run asked for nothing', isPackaged: false, env: {}, page: 'dist' },
    { run: 'a packaged run, whatever it is asked', isPackaged: true, env: { [UI_FOLDER_VARIABLE]: '/tmp/lab-ui' }, page: 'dist' },
  ])('$run', ({ isPackaged, env, page }) => {
    const { app } = new InMemoryShell({ isPackaged });
    const index = uiIndexFile(appFolders(app, env));
    // The built page's full path depends on the shell's app path, so its ending is checked, and
    // that it lies outside the requested folder.
    if (page === 'dist') expect(index.endsWith('/dist/index.html') && !index.startsWith('/tmp/lab-ui')).toBe(true);
    else expect(index).toBe(page);
  });
});
