import type { WindowOptions } from '../desktop-shell.js';

/** The main window's options, for tests that need a window of the app's usual shape. */
export const windowOptions: Readonly<WindowOptions> = {
  width: 1200,
  height: 800,
  minWidth: 1100,
  minHeight: 700,
  title: 'Norvale Dashboard',
  show: false,
  partition: 'persist:norvale',
  devTools: false,
};
