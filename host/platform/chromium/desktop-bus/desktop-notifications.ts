import type { Variant } from 'dbus-next';
import type { NotificationOptions, ShellNotifications } from '../../desktop-shell.js';
import { pixelsOf } from '../images/pixel-image.js';
import type { DbusLibrary, SessionBus } from './session-bus.js';

const SERVICE = { destination: 'org.freedesktop.Notifications', path: '/org/freedesktop/Notifications', interface: 'org.freedesktop.Notifications' };

const escapeMarkup = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The picture as the notification server's image-data hint: width, height, row stride, alpha, bits, channels, bytes. */
function imageData(dbus: DbusLibrary, options: NotificationOptions): Variant | undefined {
  if (!options.icon || options.icon.isEmpty()) return undefined;
  const { width, height, rgba } = pixelsOf(options.icon);
  return new dbus.Variant('(iiibiiay)', [width, height, width * 4, true, 8, 4, Buffer.from(rgba)]);
}

/** Desktop notifications over the session bus (org.freedesktop.Notifications). */
export class DesktopNotifications implements ShellNotifications {
  private bodyMarkup: Promise<boolean> | undefined;

  constructor(
    private readonly bus: SessionBus,
    private readonly appName: () => string,
  ) {}

  isSupported(): boolean {
    return this.bus.isAvailable();
  }

  /** Resolves once the notification server took the notification; rejects when there is none or it refused. */
  async show(options: NotificationOptions): Promise<void> {
    const dbus = await this.bus.library();
    const markup = await this.serverReadsMarkup(dbus);
    const hints: Record<string, Variant> = { 'suppress-sound': new dbus.Variant('b', options.silent === true) };
    const image = imageData(dbus, options);
    if (image) hints['image-data'] = image;
    const body = markup ? escapeMarkup(options.body) : options.body;
    await this.bus.call(
      new dbus.Message({
        ...SERVICE,
        member: 'Notify',
        signature: 'susssasa{sv}i',
        body: [this.appName(), 0, '', options.title, body, [], hints, -1],
      }),
    );
  }

  /** A server that reads markup in bodies would take "<" and "&" of a text for markup. */
  private serverReadsMarkup(dbus: DbusLibrary): Promise<boolean> {
    this.bodyMarkup ??= this.bus
      .call(new dbus.Message({ ...SERVICE, member: 'GetCapabilities' }))
      .then((reply) => (reply.body[0] as string[]).includes('body-markup'));
    this.bodyMarkup.catch(() => {
      this.bodyMarkup = undefined;
    });
    return this.bodyMarkup;
  }
}
