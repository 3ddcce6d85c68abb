import dbus, { type MessageBus } from 'dbus-next';
import type { BalloonOptions, MenuItem, ShellImage, ShellTray, TrayEvents } from '../../desktop-shell.js';
import { Emitter } from '../../events.js';
import type { Logger } from '../../log.js';
import type { SessionBus } from '../desktop-bus/session-bus.js';
import { pixelsOf } from '../images/pixel-image.js';
import { buildMenuModel } from './menu-model.js';
import { DbusMenu, ITEM_PATH, MENU_PATH, StatusNotifierItem, toPixmap, type TrayContent } from './tray-bus-objects.js';

const WATCHER = 'org.kde.StatusNotifierWatcher';
const BUS = { destination: 'org.freedesktop.DBus', path: '/org/freedesktop/DBus', interface: 'org.freedesktop.DBus' };

let lastTrayNumber = 0;

export interface StatusNotifierTrayDeps {
  bus: SessionBus;
  image: ShellImage;
  /** The tray's id and title for the tray host. */
  id: string;
  title: string;
  /** The action of a standard role on an entry without a click of its own. */
  roleAction: (role: string) => (() => void) | undefined;
  log: Logger;
}

/**
 * The tray icon as a StatusNotifierItem with a dbusmenu menu on the session bus. Without a bus
 * or a tray host it keeps its picture, tooltip and menu, says so in the log, and shows itself
 * once a tray host appears.
 */
export class StatusNotifierTray implements ShellTray {
  private readonly emitter = new Emitter<TrayEvents>();
  private readonly content: TrayContent;
  private readonly serviceName = `org.kde.StatusNotifierItem-${process.pid}-${++lastTrayNumber}`;
  private readonly item: StatusNotifierItem;
  private readonly menu: DbusMenu;
  private connection: Promise<MessageBus | undefined>;
  private destroyed = false;

  constructor(private readonly deps: StatusNotifierTrayDeps) {
    this.content = {
      id: deps.id,
      title: deps.title,
      icon: this.pixmaps(deps.image),
      toolTip: '',
      menu: buildMenuModel([], deps.roleAction),
      menuRevision: 1,
    };
    this.item = new StatusNotifierItem(this.content, () => this.emitter.emit('click'));
    this.menu = new DbusMenu(this.content);
    this.connection = this.publish();
  }

  setImage(image: ShellImage): void {
    this.content.icon = this.pixmaps(image);
    this.signal(() => this.item.NewIcon());
  }

  setToolTip(text: string): void {
    this.content.toolTip = text;
    this.signal(() => this.item.NewToolTip());
  }

  setContextMenu(menu: MenuItem[]): void {
    this.content.menu = buildMenuModel(menu, this.deps.roleAction);
    this.content.menuRevision++;
    this.signal(() => this.menu.LayoutUpdated(this.content.menuRevision, 0));
  }

  /** The protocol has no balloons: the message goes to the log. */
  displayBalloon(options: BalloonOptions): void {
    this.deps.log.info(`[Tray] ${options.title}: ${options.content}`);
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    void this.connection
      .then(async (bus) => {
        if (!bus) return;
        bus.unexport(ITEM_PATH, this.item);
        bus.unexport(MENU_PATH, this.menu);
        await bus.releaseName(this.serviceName);
      })
      .catch(() => undefined);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  on<E extends keyof TrayEvents>(event: E, listener: TrayEvents[E]): void {
    this.emitter.on(event, listener);
  }

  private pixmaps(image: ShellImage): TrayContent['icon'] {
    return image.isEmpty() ? [] : [toPixmap(pixelsOf(image))];
  }

  private signal(emit: () => void): void {
    void this.connection.then((bus) => {
      if (bus && !this.destroyed) emit();
    });
  }

  private async publish(): Promise<MessageBus | undefined> {
    const { bus: sessionBus, log } = this.deps;
    let bus: MessageBus;
    try {
      bus = await sessionBus.connect();
      bus.export(ITEM_PATH, this.item);
      bus.export(MENU_PATH, this.menu);
      await bus.requestName(this.serviceName, dbus.NameFlag.DO_NOT_QUEUE);
    } catch (error) {
      log.warn('[Tray] No session bus; the tray keeps its state only:', error);
      return undefined;
    }
    this.followWatcher(bus);
    await this.register();
    return bus;
  }

  /** A tray host that starts (or restarts) later gets the item too. */
  private followWatcher(bus: MessageBus): void {
    const rule = `type='signal',sender='org.freedesktop.DBus',interface='org.freedesktop.DBus',member='NameOwnerChanged',arg0='${WATCHER}'`;
    this.deps.bus.call(new dbus.Message({ ...BUS, member: 'AddMatch', signature: 's', body: [rule] })).catch(() => undefined);
    bus.on('message', (message: dbus.Message) => {
      if (this.destroyed || message.member !== 'NameOwnerChanged' || message.interface !== BUS.interface) return;
      const [name, , newOwner] = message.body as string[];
      if (name === WATCHER && newOwner) void this.register();
    });
  }

  private async register(): Promise<void> {
    try {
      await this.deps.bus.call(
        new dbus.Message({
          destination: WATCHER,
          path: '/StatusNotifierWatcher',
          interface: WATCHER,
          member: 'RegisterStatusNotifierItem',
          signature: 's',
          body: [this.serviceName],
        }),
      );
      this.deps.log.info('[Tray] Registered with the tray host');
    } catch (error) {
      this.deps.log.warn('[Tray] No tray host on the session bus; the tray keeps its state until one appears:', error);
    }
  }
}
