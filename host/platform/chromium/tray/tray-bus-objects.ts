/*
 * Presents the tray's content on D-Bus as two interface objects, one for the icon and one for its
 * menu. Both read the shared content at the time of a request, so a change needs no copying, only
 * a signal that makes the host ask again. Input travels the other way: activating the icon calls
 * the callback given to the item, and a click event runs the action stored on the menu entry. The
 * configureMembers calls bind class members to D-Bus signatures, so names and value shapes must
 * agree on both sides.
 */
import dbus from 'dbus-next';
import type { MenuModel, MenuNode } from './menu-model.js';
import type { Pixmap } from './pixmap.js';

const { Interface } = dbus.interface;
const READ = dbus.interface.ACCESS_READ;

export const ITEM_PATH = '/StatusNotifierItem';
export const MENU_PATH = '/MenuBar';

/** What the tray shows; both bus objects read it. */
export interface TrayContent {
  id: string;
  title: string;
  icon: Pixmap[];
  toolTip: string;
  menu: MenuModel;
  menuRevision: number;
}

/** The tray icon as an org.kde.StatusNotifierItem object. */
export class StatusNotifierItem extends Interface {
  constructor(
    private readonly content: TrayContent,
    private readonly onActivate: () => void,
  ) {
    super('org.kde.StatusNotifierItem');
  }

  get Category(): string {
    return 'ApplicationStatus';
  }
  get Id(): string {
    return this.content.id;
  }
  get Title(): string {
    return this.content.title;
  }
  get Status(): string {
    return 'Active';
  }
  get WindowId(): number {
    return 0;
  }
  get IconName(): string {
    return '';
  }
  get IconPixmap(): Pixmap[] {
    return this.content.icon;
  }
  /**
   * The tooltip text goes in the third field of the structure, its title; the order must follow
   * the signature (sa(iiay)ss).
   */
  get ToolTip(): [string, Pixmap[], string, string] {
    return ['', [], this.content.toolTip, ''];
  }
  /**
   * Tells the host that the item is more than a menu, so a primary click should come as Activate.
   */
  get ItemIsMenu(): boolean {
    return false;
  }
  get Menu(): string {
    return MENU_PATH;
  }

  Activate(_x: number, _y: number): void {
    this.onActivate();
  }
  /**
   * These calls are accepted and answered but do nothing; the host shows the menu itself from the
   * Menu path.
   */
  SecondaryActivate(_x: number, _y: number): void {}
  ContextMenu(_x: number, _y: number): void {}
  Scroll(_delta: number, _orientation: string): void {}

  /**
   * Declared as signals below, which makes dbus-next wrap them: calling one emits the signal, here
   * without arguments.
   */
  NewIcon(): void {}
  NewToolTip(): void {}
}

// A value must have the shape of its signature: a(iiay) is a list of width, height and bytes, just
// as Pixmap holds them. Methods without an outSignature reply with no values.
StatusNotifierItem.configureMembers({
  properties: {
    Category: { signature: 's', access: READ },
    Id: { signature: 's', access: READ },
    Title: { signature: 's', access: READ },
    Status: { signature: 's', access: READ },
    WindowId: { signature: 'i', access: READ },
    IconName: { signature: 's', access: READ },
    IconPixmap: { signature: 'a(iiay)', access: READ },
    ToolTip: { signature: '(sa(iiay)ss)', access: READ },
    ItemIsMenu: { signature: 'b', access: READ },
    Menu: { signature: 'o', access: READ },
  },
  methods: {
    Activate: { inSignature: 'ii' },
    SecondaryActivate: { inSignature: 'ii' },
    ContextMenu: { inSignature: 'ii' },
    Scroll: { inSignature: 'is' },
  },
  signals: {
    NewIcon: { signature: '' },
    NewToolTip: { signature: '' },
  },
});

/**
 * Mirrors (ia{sv}av): the id, the properties and the children, each child wrapped in a variant
 * because a D-Bus signature cannot refer to itself.
 */
type LayoutNode = [number, Record<string, dbus.Variant>, dbus.Variant[]];

/**
 * An empty list of names asks for all properties; otherwise names the entry does not have are left
 * out of the answer.
 */
function propertiesOf(node: MenuNode, names: string[] = []): Record<string, dbus.Variant> {
  const properties: Record<string, dbus.Variant> = {};
  for (const [name, { type, value }] of Object.entries(node.properties)) {
    if (names.length === 0 || names.includes(name)) properties[name] = new dbus.Variant(type, value);
  }
  return properties;
}

/**
 * Depth 0 stops at the node itself. Depth 1 on the root gives its direct entries, each with an
 * empty child list. A depth of -1 counts down without meeting 0, so the whole tree is returned.
 */
function layoutOf(node: MenuNode, depth: number, names: string[]): LayoutNode {
  const children = depth === 0 ? [] : node.children.map((child) => new dbus.Variant('(ia{sv}av)', layoutOf(child, depth - 1, names)));
  return [node.id, propertiesOf(node, names), children];
}

/** The tray's menu as a com.canonical.dbusmenu object. */
export class DbusMenu extends Interface {
  constructor(private readonly content: TrayContent) {
    super('com.canonical.dbusmenu');
  }

  get Version(): number {
    return 3;
  }
  get TextDirection(): string {
    return 'ltr';
  }
  get Status(): string {
    return 'normal';
  }
  get IconThemePath(): string[] {
    return [];
  }

  GetLayout(parentId: number, recursionDepth: number, propertyNames: string[]): [number, LayoutNode] {
    const node = this.content.menu.byId.get(parentId);
    if (!node) throw new dbus.DBusError('com.canonical.dbusmenu.Error.UnknownId', `No menu entry ${parentId}`);
    return [this.content.menuRevision, layoutOf(node, recursionDepth, propertyNames)];
  }

  GetGroupProperties(ids: number[], propertyNames: string[]): [number, Record<string, dbus.Variant>][] {
    // No ids means every entry, the root included. Unknown ids are dropped, because flatMap
    // flattens the empty array away: [1, 99] in a menu without a 99 answers for 1 only.
    const nodes = ids.length === 0 ? [...this.content.menu.byId.values()] : ids.flatMap((id) => this.content.menu.byId.get(id) ?? []);
    return nodes.map((node) => [node.id, propertiesOf(node, propertyNames)]);
  }

  GetProperty(id: number, name: string): dbus.Variant {
    const property = this.content.menu.byId.get(id)?.properties[name];
    if (!property) throw new dbus.DBusError('com.canonical.dbusmenu.Error.UnknownProperty', `No property ${name} of entry ${id}`);
    return new dbus.Variant(property.type, property.value);
  }

  Event(id: number, eventId: string, _data: dbus.Variant, _timestamp: number): void {
    // Hosts also report events such as hovering or opening, which have no action here.
    if (eventId !== 'clicked') return;
    const click = this.content.menu.byId.get(id)?.click;
    // After the reply has gone: a click may end the process.
    if (click) setImmediate(click);
  }

  EventGroup(events: [number, string, dbus.Variant, number][]): number[] {
    // Events are handled in the order given, and their clicks are deferred just as single ones
    // are.
    for (const [id, eventId, data, timestamp] of events) this.Event(id, eventId, data, timestamp);
    return [];
  }

  /**
   * False says the host need not refresh before showing the entry; menu changes are announced by
   * LayoutUpdated instead.
   */
  AboutToShow(_id: number): boolean {
    return false;
  }

  AboutToShowGroup(_ids: number[]): [number[], number[]] {
    return [[], []];
  }

  /**
   * The returned pair becomes the signal's two arguments, matching the signature ui.
   */
  LayoutUpdated(revision: number, parent: number): [number, number] {
    return [revision, parent];
  }
}

// An outSignature with several values, such as u(ia{sv}av), needs a method that returns an array
// with one element for each. With a single value, such as a(ia{sv}), the returned array is the
// value itself.
DbusMenu.configureMembers({
  properties: {
    Version: { signature: 'u', access: READ },
    TextDirection: { signature: 's', access: READ },
    Status: { signature: 's', access: READ },
    IconThemePath: { signature: 'as', access: READ },
  },
  methods: {
    GetLayout: { inSignature: 'iias', outSignature: 'u(ia{sv}av)' },
    GetGroupProperties: { inSignature: 'aias', outSignature: 'a(ia{sv})' },
    GetProperty: { inSignature: 'is', outSignature: 'v' },
    Event: { inSignature: 'isvu' },
    EventGroup: { inSignature: 'a(isvu)', outSignature: 'ai' },
    AboutToShow: { inSignature: 'i', outSignature: 'b' },
    AboutToShowGroup: { inSignature: 'ai', outSignature: 'aiai' },
  },
  signals: {
    LayoutUpdated: { signature: 'ui' },
  },
});
