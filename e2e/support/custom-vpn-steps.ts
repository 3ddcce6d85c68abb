/** Steps into the servers panel's custom configurations, for the end-to-end tests of both protocols. */
import type { NetworkLab } from '../../testbed/netns/lab.js';
import { dashboard, interfaceAddress, openCategory, waitForStillPage, waitPastSplash } from './dashboard-steps.js';
import { byRole } from './locator.js';
import type { PageDriver } from './page-driver.js';
import type { WaitOptions } from './wait.js';

/**
 * The network a lab's own OpenVPN or IPsec server hands addresses out of: the top /27 of the lab's
 * /24, above the listed servers' WireGuard peers (.64 to .223).
 */
export const customServerNetwork = (lab: NetworkLab): string => `${lab.serverIp.split('.').slice(0, 3).join('.')}.224/27`;

/**
 * OpenVPN's tunnel address: the IPv4 address of the client namespace's tun device that has one. An
 * IKE daemon there with the libipsec plugin holds a tun device of its own, without an address while
 * no IPsec connection is up.
 */
export async function openVpnTunnelAddress(lab: NetworkLab): Promise<string | undefined> {
  const tun = await lab.run(lab.clientNs, 'ip', ['-o', 'link', 'show', 'type', 'tun'], { timeoutMs: 5000 });
  for (const [, name = ''] of tun.stdout.matchAll(/^\d+: ([^:@\s]+)/gm)) {
    const address = await interfaceAddress(lab, name);
    if (address !== undefined) return address;
  }
  return undefined;
}

/** Waits out the splash, opens the servers panel's "Custom Config" tile and picks a protocol there. */
export async function openCustomVpn(page: PageDriver, protocol: 'OpenVPN' | 'IPSec'): Promise<void> {
  await waitPastSplash(page);
  await openCategory(page, 'Custom Config');
  await page.click(byRole('button', new RegExp(`^${protocol}\\b`)));
}

/** Waits until an error toast whose text matches is shown. */
export async function waitForErrorToast(page: PageDriver, text: RegExp, options?: WaitOptions): Promise<void> {
  await page.waitForPage(
    `[...document.querySelectorAll('[data-sonner-toast][data-type="error"]')].some((toast) => ${String(text)}.test(toast.textContent))`,
    `an error toast matching ${String(text)}`,
    options,
  );
}

/** Closes the servers panel, waits until the current server card reads `location`, takes a screenshot and opens the panel again. */
export async function showsOnDashboard(page: PageDriver, location: RegExp, screenshot: string): Promise<void> {
  await page.click(byRole('button', 'Servers'));
  await page.waitForText(dashboard.currentServer, location);
  await waitForStillPage(page);
  await page.screenshot(screenshot);
  await page.click(byRole('button', 'Change'));
  await waitForStillPage(page);
}

/** Closes every toast, as the user would with its close button, so none covers the panel's lower buttons. */
export async function dismissToasts(page: PageDriver): Promise<void> {
  await page.evaluate(`document.querySelectorAll('[data-sonner-toast] [data-close-button]').forEach((button) => button.click())`);
  await page.waitForPage(`document.querySelectorAll('[data-sonner-toast]').length === 0`, 'the toasts to close');
}
