/*
 * Builds the check that decides whether the host answers a sender; the application's folder is
 * worked out once, while the window is looked up at each call.
 */
import { dirname } from 'node:path';
import type { SenderPolicy } from '../bridge/request-registry.js';
import { uiIndexFile, type AppFolders } from './app-folders.js';
import type { HostState } from './host-state.js';
import { isAllowedNavigation } from './link-policy.js';

/** The host answers only the main window's top frame, showing the application's own page. */
export function createMainWindowSenderPolicy(state: HostState, folders: AppFolders, developmentMode: boolean): SenderPolicy {
  const appFilesDir = dirname(uiIndexFile(folders));
  return (sender) => {
    // Read at each call, so a window set in the state after the policy was built still counts.
    const window = state.mainWindow;
    return (
      window !== undefined &&
      !window.isDestroyed() &&
      sender.pageId === window.id &&
      sender.isTopFrame &&
      isAllowedNavigation(sender.url, appFilesDir, developmentMode)
    );
  };
}
