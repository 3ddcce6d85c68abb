/*
 * Plays the tray host's part on the session bus, so that a test can see and use a tray item
 * without the panel. A registered text from the watcher goes into read, which returns a view of
 * the item, and click takes that view back together with a label. All bus calls go through invoke,
 * which finds the method by name on a proxy interface. One connection serves every call of a
 * client, so close comes last.
 */
import dbus, { type ClientInterface, type MessageBus } from 'dbus-next';

/** One entry of a tray item's menu, as a tray host reads it. */
export interface TrayMenuEntry {
  id: number;
  label: string;
  enabled: boolean;
}

/**
 * A snapshot from one read: entry ids belong to the layout fetched then, so read again after the
 * menu has changed.
 */
export interface TrayItemView {
  /** The item's bus name and object path, as registered with the watcher. */
  service: string;
  path: string;
  toolTip: string;
  iconSizes: [number, number][];
  menu: TrayMenuEntry[];
}

/**
 * The dbusmenu layout: id, properties, then the children, each wrapped in a variant.
 */
type LayoutNode = [number, Record<string, dbus.Variant>, dbus.Variant<LayoutNode>[]];

async function invoke<T>(target: ClientInterface, member: string, ...args: unknown[]): Promise<T> {
  const method = target[member];
  if (typeof method !== 'function') throw new Error(`The bus object has no method ${member}`);
  // Calling through apply keeps the interface as `this`, which the extracted method would
  // otherwise lose.
  return (await (method as (...values: unknown[]) => Promise<T>).apply(target, args)) as T;
}

/** Reads and clicks tray items over the session bus, as the desktop's tray host does. */
export class TrayHostClient {
  private readonly bus: MessageBus;

  constructor(busAddress: string) {
    this.bus = dbus.sessionBus({ busAddress });
    // An emitter's error event throws when nobody listens, so this empty listener keeps a
    // connection error from ending the process.
    this.bus.on('error', () => undefined);
  }

  /** The items registered with the StatusNotifierWatcher ("service/path"). */
  async registeredItems(): Promise<string[]> {
    const watcher = await this.bus.getProxyObject('org.kde.StatusNotifierWatcher', '/StatusNotifierWatcher');
    const properties = watcher.getInterface('org.freedesktop.DBus.Properties');
    const items = await invoke<dbus.Variant<string[]>>(properties, 'Get', 'org.kde.StatusNotifierWatcher', 'RegisteredStatusNotifierItems');
    return items.value;
  }

  async read(registered: string): Promise<TrayItemView> {
    // The first slash divides name and path: ":1.42/StatusNotifierItem" gives ":1.42" and
    // "/StatusNotifierItem". A text without a slash is all name and gets the default path.
    const slash = registered.indexOf('/');
    const service = slash < 0 ? registered : registered.slice(0, slash);
    const path = slash < 0 ? '/StatusNotifierItem' : registered.slice(slash);
    const item = await this.bus.getProxyObject(service, path);
    const properties = item.getInterface('org.freedesktop.DBus.Properties');
    const get = async <T>(name: string) => (await invoke<dbus.Variant<T>>(properties, 'Get', 'org.kde.StatusNotifierItem', name)).value;
    const toolTip = await get<[string, unknown[], string, string]>('ToolTip');
    const icon = await get<[number, number, Buffer][]>('IconPixmap');
    const menuPath = await get<string>('Menu');
    const menu = (await this.bus.getProxyObject(service, menuPath)).getInterface('com.canonical.dbusmenu');
    // Asks from the root (0), at full depth (-1), for all properties (empty list). Just the root's
    // direct children enter the view; a separator has no label and shows its type instead, and an
    // entry without an enabled property counts as enabled.
    const [, layout] = await invoke<[number, LayoutNode]>(menu, 'GetLayout', 0, -1, []);
    return {
      service,
      path,
      toolTip: toolTip[2],
      iconSizes: icon.map(([width, height]) => [width, height]),
      menu: layout[2].map(({ value: [id, entry] }) => ({
        id,
        label: String(entry.label?.value ?? entry.type?.value ?? ''),
        enabled: entry.enabled?.value !== false,
      })),
    };
  }

  /** Clicks the menu entry with this label, as a tray host does when the user picks it. */
  async click(view: TrayItemView, label: string): Promise<void> {
    // With equal labels the first entry wins.
    const entry = view.menu.find((candidate) => candidate.label === label);
    if (!entry) throw new Error(`The tray menu has no entry "${label}"`);
    const item = await this.bus.getProxyObject(view.service, view.path);
    const properties = item.getInterface('org.freedesktop.DBus.Properties');
    const menuPath = (await invoke<dbus.Variant<string>>(properties, 'Get', 'org.kde.StatusNotifierItem', 'Menu')).value;
    const menu = (await this.bus.getProxyObject(view.service, menuPath)).getInterface('com.canonical.dbusmenu');
    await invoke(menu, 'Event', entry.id, 'clicked', new dbus.Variant('i', 0), 0);
  }

  close(): void {
    this.bus.disconnect();
  }
}
