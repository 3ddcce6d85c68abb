/**
 * Defines the troubleshooting steps as fixed data and chooses the picture for each of their
 * bullets. A small builder turns positional arguments into step objects and completes their icon
 * paths. The bullet picture is not stored in a step but derived from its title and the bullet's
 * position, so the titles act as keys as well as headings.
 */
export interface TroubleshootingStep {
  id: string;
  /**
   * A string shown as given and used in the label 'Step 1'. It is not derived from the array
   * position, so moving a step means renumbering by hand.
   */
  number: string;
  title: string;
  description?: string;
  /**
   * Sentences shown in order. Their text is the React key, so they must differ within a step.
   */
  bullets: readonly string[];
  iconPath: string;
}

/**
 * Uses the number as the id too, so numbers must be unique. Without a description the property is
 * left out rather than set to undefined. The icon argument is a bare file name:
 * 'wifi-icon-blue.svg' becomes 'assets/troubleshooting/wifi-icon-blue.svg'.
 */
const step = (number: string, title: string, iconPath: string, bullets: readonly string[], description?: string): TroubleshootingStep => ({
  id: number,
  number,
  title,
  ...(description === undefined ? {} : { description }),
  bullets,
  iconPath: `assets/troubleshooting/${iconPath}`,
});

/**
 * Shown in array order. The digits in some icon file names don't follow the step numbers: step 4
 * uses 'step-5-battery-icon.svg', so an icon name can't be worked out from its step.
 */
export const TROUBLESHOOTING_STEPS: readonly TroubleshootingStep[] = [
  step(
    '1',
    'Check Your Internet Connection',
    'wifi-icon-blue.svg',
    ['Open a website with the VPN off', 'Switch between Wi-Fi and a wired or mobile connection', 'Restart your router if nothing loads'],
    'Make sure your device is online before connecting:',
  ),
  step('2', 'Restart the Norvale App', 'step-2-restart-icon.svg', ['Quit Norvale from the tray menu', 'Open it again and reconnect']),
  step(
    '3',
    'Switch Server or Server Category',
    'step-3-switch-server-icon.svg',
    ['Pick another server in the same country', 'Try a server from another category', 'Choose a server closer to you'],
    'A single server can be busy or unreachable from your network:',
  ),
  step(
    '4',
    'Disable Battery Optimization',
    'step-5-battery-icon.svg',
    ['Turn off power saving while you are connected', 'Allow Norvale to run in the background'],
    'Power-saving modes can pause the connection:',
  ),
  step(
    '5',
    'Turn Off Data Saver or VPN Conflicting Apps',
    'step-6-data-saver-icon.svg',
    ['Disable data-saver modes', 'Quit other VPN or proxy apps', 'Pause firewall or antivirus web filtering to test'],
    'Other software can block or take over the tunnel:',
  ),
  step(
    '6',
    'Check Kill Switch Setting',
    'shield-icon-red.svg',
    ['A kill switch blocks all traffic while the VPN is down', 'Connect again, or turn the kill switch off to go online without the VPN'],
    'If nothing loads after a disconnect:',
  ),
  step(
    '7',
    'Clear App Cache',
    'step-8-cache-icon.svg',
    ['Sign out and sign in again', 'Restart the app so the server list is fetched anew'],
    'Stale data can keep an old server or session:',
  ),
  step('8', 'Update the App', 'step-9-update-icon.svg', ['Install the latest version of Norvale', 'Updates bring fixes for connection problems']),
  step(
    '9',
    'Reinstall the App',
    'step-10-reinstall-icon.svg',
    ['Uninstall Norvale', 'Restart your device', 'Install the latest version again'],
    'When nothing else helps:',
  ),
];

export interface BulletPicture {
  path: string;
  height: number;
}

/** The picture before a step's bullet: checks for the first step, a warning before the kill-switch step's first, arrows elsewhere. */
export function bulletPicture(step: TroubleshootingStep, bulletIndex: number): BulletPicture {
  // Matches the exact title. Rewording it in the list without changing it here would turn these
  // checks into arrows; the same holds for the kill-switch title below.
  if (step.title === 'Check Your Internet Connection') return { path: 'assets/troubleshooting/check-icon.svg', height: 12 };
  if (step.title === 'Check Kill Switch Setting' && bulletIndex === 0) return { path: 'assets/troubleshooting/warning-icon-yellow.svg', height: 14 };
  return { path: 'assets/troubleshooting/arrow-right-icon.svg', height: 12 };
}
