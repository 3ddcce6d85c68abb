/*
 * Keeps a tray icon's picture, tooltip and menu in one content object that the exported bus
 * objects read, and announces changes to it with signals. Construction starts publishing at once:
 * connect, export both objects, request the bus name, then register that name with the watcher.
 * Setters change the content first and signal once publishing has settled, so they also work
 * before a connection exists. Without a bus the promise yields undefined and the signals are
 * dropped.
 */
import type { Message, MessageBus } from 'dbus-next';
import type { BalloonOptions, MenuItem, ShellImage, ShellTray, TrayEvents } from '../../desktop-shell.js';
import { Emitter } from '../../events.js';
import type { Logger } from '../../log.js';
import type { DbusLibrary, SessionBus } from '../desktop-bus/session-bus.js';
import { pixelsOf } from '../images/pixel-image.js';
import { buildMenuModel } from './menu-model.js';
import { toPixmap } from './pixmap.js';
import type { DbusMenu, StatusNotifierItem, TrayContent } from './tray-bus-objects.js';

const WATCHER = 'org.kde.StatusNotifierWatcher';
const BUS = { destination: 'org.freedesktop.DBus', path: '/org/freedesktop/DBus', interface: 'org.freedesktop.DBus' };

/**
 * Counts across the whole module, so trays of one process get different bus names: in process 4242
 * the first ends in -4242-1 and the second in -4242-2.
 */
let lastTrayNumber = 0;

/** The tray on the bus: the connection and the two objects exported there. */
interface PublishedTray {
  bus: MessageBus;
  dbus: DbusLibrary;
  item: StatusNotifierItem;
  menu: DbusMenu;
  paths: { item: string; menu: string };
}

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
  /**
   * Both bus objects hold this same object, so updates must change its fields in place; a
   * replacement object would not reach them.
   */
  private readonly content: TrayContent;
  private readonly serviceName = `org.kde.StatusNotifierItem-${process.pid}-${++lastTrayNumber}`;
  private connection: Promise<PublishedTray | undefined>;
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
    this.connection = this.publish();
  }

  setImage(image: ShellImage): void {
    this.content.icon = this.pixmaps(image);
    this.signal(({ item }) => item.NewIcon());
  }

  setToolTip(text: string): void {
    this.content.toolTip = text;
    this.signal(({ item }) => item.NewToolTip());
  }

  setContextMenu(menu: MenuItem[]): void {
    // The new model numbers its entries from 1 again, so an id may now mean another entry. The
    // raised revision tells the host that its copy of the layout is old.
    this.content.menu = buildMenuModel(menu, this.deps.roleAction);
    this.content.menuRevision++;
    // The revision is read when the signal goes out, not when the menu is set: two menus set
    // before publishing ends raise it from 1 to 3, and both signals carry 3. Parent 0 is the root,
    // so the host reloads the whole menu.
    this.signal(({ menu }) => menu.LayoutUpdated(this.content.menuRevision, 0));
  }

  /** The protocol has no balloons: the message goes to the log. */
  displayBalloon(options: BalloonOptions): void {
    this.deps.log.info(`[Tray] ${options.title}: ${options.content}`);
  }

  destroy(): void {
    if (this.destroyed) return;
    // Set before waiting, so signals still pending are dropped. If publishing is under way, the
    // cleanup below runs after it has finished and withdraws what it exported.
    this.destroyed = true;
    void this.connection
      .then(async (published) => {
        if (!published) return;
        const { bus, item, menu, paths } = published;
        bus.unexport(paths.item, item);
        bus.unexport(paths.menu, menu);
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

  /**
   * Waits for publishing to settle, then emits only if there is a published tray that has not been
   * destroyed in the meantime.
   */
  private signal(emit: (published: PublishedTray) => void): void {
    void this.connection.then((published) => {
      if (published && !this.destroyed) emit(published);
    });
  }

  private async publish(): Promise<PublishedTray | undefined> {
    const { bus: sessionBus, log } = this.deps;
    let published: PublishedTray;
    try {
      // The bus objects are imported here at run time, while the imports above take only their
      // types. A failure to load them therefore ends in the same catch as a missing bus.
      const [bus, dbus, objects] = await Promise.all([sessionBus.connect(), sessionBus.library(), import('./tray-bus-objects.js')]);
      published = {
        bus,
        dbus,
        item: new objects.StatusNotifierItem(this.content, () => this.emitter.emit('click')),
        menu: new objects.DbusMenu(this.content),
        paths: { item: objects.ITEM_PATH, menu: objects.MENU_PATH },
      };
      // Both objects are exported before the name is requested, so whoever finds the name can
      // already read them.
      bus.export(published.paths.item, published.item);
      bus.export(published.paths.menu, published.menu);
      await bus.requestName(this.serviceName, dbus.NameFlag.DO_NOT_QUEUE);
    } catch (error) {
      log.warn('[Tray] No session bus; the tray keeps its state only:', error);
      return undefined;
    }
    // Watching starts before the first registration, so a tray host that appears while that call
    // is failing can still be noticed.
    this.followWatcher(published);
    await this.register(published.dbus);
    return published;
  }

  /** A tray host that starts (or restarts) later gets the item too. */
  private followWatcher({ bus, dbus }: PublishedTray): void {
    const rule = `type='signal',sender='org.freedesktop.DBus',interface='org.freedesktop.DBus',member='NameOwnerChanged',arg0='${WATCHER}'`;
    this.deps.bus.call(new dbus.Message({ ...BUS, member: 'AddMatch', signature: 's', body: [rule] })).catch(() => undefined);
    bus.on('message', (message: Message) => {
      // The connection delivers other messages here too, so the match rule alone is not enough and
      // the signal is checked again.
      if (this.destroyed || message.member !== 'NameOwnerChanged' || message.interface !== BUS.interface) return;
      // The body holds the name, its old owner and its new owner. An empty new owner means the
      // watcher has gone, which calls for no registration.
      const [name, , newOwner] = message.body as string[];
      if (name === WATCHER && newOwner) void this.register(dbus);
    });
  }

  /**
   * A failed call is logged and not thrown: publishing still yields the tray, and the watcher's
   * unawaited call leaves no unhandled rejection.
   */
  private async register(dbus: DbusLibrary): Promise<void> {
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
