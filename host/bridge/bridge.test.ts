/*
 * Exercises the page's side and the host's side of the bridge together, joined by an in-memory
 * connection instead of a real web view. A call on hostAPI or hostChannelAPI travels to a
 * RequestRegistry, which applies the sender policy and the argument checks before a handler runs,
 * and the reply comes back as a promise. Notices go the other way, straight to the page's
 * listeners. Each test calls setUp for a registry, a bridge and a warning list of its own, so
 * handlers registered in one test do not reach another.
 */
import { describe, expect, expectTypeOf, it, vi } from 'vitest';
import type { z } from 'zod';
import { argumentSchemas } from './argument-schemas.js';
import { publishHostBridge } from './bridge-script.js';
import type { HostValues } from './host-api.js';
import {
  memberNoticeNames,
  memberRequestNames,
  reportNames,
  requestNames,
  type ReportArgs,
  type ReportName,
  type RequestArgs,
  type RequestName,
} from './operations.js';
import type { SecureDataSetResult } from './records/secure-data.js';
import { RequestRegistry, type BridgeSender } from './request-registry.js';
import { connectInMemoryBridge } from '../platform/in-memory-bridge.js';

const STORED: SecureDataSetResult = { success: true, memoryOnly: false };

const values: HostValues = {
  platform: 'linux',
  versions: { runtimeVersion: '20', webViewVersion: '1', shellVersion: '1' },
};

/**
 * The options describe the sender. Without them the requests come from a page that the policy
 * below admits.
 */
function setUp(options: { isTopFrame?: boolean; url?: string } = {}) {
  const warnings: string[] = [];
  const registry = new RequestRegistry({
    // Both conditions must hold; the refusal tests break one at a time.
    senderPolicy: (sender) => sender.isTopFrame && sender.url.startsWith('file://'),
    warn: (message) => warnings.push(message),
  });
  const connection = connectInMemoryBridge(() => registry, values, {
    pageId: 1,
    url: () => options.url ?? 'file:///app/index.html',
    ...(options.isTopFrame === undefined ? {} : { isTopFrame: options.isTopFrame }),
  });
  // Delivers a notice directly over the connection, without the registry. The name's type is taken
  // from BridgeSender, so a name that the host could not send does not compile.
  const notify = (name: Parameters<BridgeSender['send']>[0], ...payload: unknown[]) =>
    connection.deliverNotice(name, payload);
  // Spreads hostAPI and hostChannelAPI beside the helpers, so the result can itself be passed to
  // publishHostBridge.
  return { registry, warnings, notify, ...connection.bridge };
}

describe('hostAPI shape', () => {
  it('has 36 requests, 2 reports, 6 subscriptions and 2 values', () => {
    const { hostAPI } = setUp();
    expect(memberRequestNames).toHaveLength(36);
    expect(reportNames).toHaveLength(2);
    expect(memberNoticeNames).toHaveLength(6);
    // 36 + 2 + 6 + 2 = 46 members. The 46 request names counted below are a different set: at
    // least ten of them have no member of their own and are called through invokeHost.
    expect(Object.keys(hostAPI)).toHaveLength(46);
    expect(hostAPI.platform).toBe('linux');
    expect(requestNames).toHaveLength(46);
  });

  it('publishes both objects and removes the module loader', () => {
    // `other` shows that globals besides the three of the module loader survive.
    const scope: Record<string, unknown> = { require: () => 1, module: {}, exports: {}, other: 1 };
    publishHostBridge(scope, setUp());
    expect(Object.keys(scope).sort()).toEqual(['hostAPI', 'hostChannelAPI', 'other']);
  });
});

describe('requests', () => {
  it('answers through a member and through invokeHost alike', async () => {
    const { registry, hostAPI, hostChannelAPI } = setUp();
    registry.handle('getAppVersion', () => '2.6.2');
    // No prefix or wrapper is left on the value: both ways unpack the reply in the same invoke
    // function.
    await expect(hostAPI.getAppVersion()).resolves.toBe('2.6.2');
    await expect(hostChannelAPI.invokeHost('getAppVersion')).resolves.toBe('2.6.2');
  });

  it('passes arguments in order and copies them across', async () => {
    const { registry, hostAPI } = setUp();
    const seen: unknown[] = [];
    // The handler receives the context first and the page's arguments after it.
    registry.handle('setSecureData', (_context, key, data) => {
      seen.push(key, data);
      return STORED;
    });
    await expect(hostAPI.setSecureData('k', 'v')).resolves.toEqual(STORED);
    expect(seen).toEqual(['k', 'v']);
  });

  // A thrown Error contributes its message and a thrown text itself. toThrow with a string looks
  // for a substring, so the prefix that invoke puts before the text does not matter.
  it.each([
    ['a handler error', new Error('Speedtest failed: CANCELED'), 'Speedtest failed: CANCELED'],
    ['a thrown text', 'plain failure', 'plain failure'],
  ])('fails the call with the handler text for %s', async (_case, thrown, text) => {
    const { registry, hostChannelAPI } = setUp();
    registry.handle('runSpeedtest', () => {
      throw thrown;
    });
    await expect(hostChannelAPI.invokeHost('runSpeedtest', 'auto')).rejects.toThrow(text);
  });

  it('refuses a name off the list, a second handler for one name, and a missing handler', async () => {
    const { registry, hostChannelAPI, warnings } = setUp();
    // The casts to never get names past the compiler that it would otherwise reject, leaving the
    // check at run time to be tested.
    expect(() => registry.handle('notAnOperation' as never, () => 1 as never)).toThrow(/Unknown request/);
    registry.handle('getAppVersion', () => '2.6.2');
    expect(() => registry.handle('getAppVersion', () => 'x')).toThrow(/already registered/);
    await expect(hostChannelAPI.invokeHost('bogus' as never)).rejects.toThrow(/unknown bridge name/);
    // getSystemName is a listed request without a handler here, so it gets a different error from
    // the unknown name above.
    await expect(hostChannelAPI.invokeHost('getSystemName')).rejects.toThrow(/No handler/);
    expect(warnings.some((line) => line.includes('bogus'))).toBe(true);
  });

  // Each row breaks one half of the sender policy and leaves the other half intact.
  it.each([
    ['a sub-frame', { isTopFrame: false }],
    ['another origin', { url: 'https://evil.test/' }],
  ])('refuses a request from %s and logs it', async (_case, options) => {
    const { registry, hostAPI, warnings } = setUp(options);
    const handler = vi.fn(() => '2.6.2');
    registry.handle('getAppVersion', handler);
    await expect(hostAPI.getAppVersion()).rejects.toThrow(/not the main window/);
    // The rejection alone would not show that the handler was left out, since it could have run
    // before the refusal.
    expect(handler).not.toHaveBeenCalled();
    expect(warnings).toHaveLength(1);
  });

  it('refuses arguments that are not plain data', async () => {
    const { registry, hostAPI } = setUp();
    registry.handle('setSecureData', () => STORED);
    // An instance of a class has a prototype of its own, which tells it from a plain object even
    // though its one member is ordinary text.
    class Boxed {
      value = 'x';
    }
    // The schema would refuse both values too, as they are not texts, but with another message.
    // Matching "plain data" shows that this check comes before the schema.
    await expect(hostAPI.setSecureData('k', new Boxed() as unknown as string)).rejects.toThrow(/plain data/);
    await expect(hostAPI.setSecureData('k', (() => 'x') as unknown as string)).rejects.toThrow(/plain data/);
  });

  it('refuses arguments over the size or depth limit, or with a cycle, before the handler runs', async () => {
    const { registry, hostAPI } = setUp();
    const handler = vi.fn(() => STORED);
    registry.handle('setSecureData', handler);
    // Wraps the text once per level: nested(2) gives { value: { value: 'x' } }.
    const nested = (levels: number): unknown => {
      let value: unknown = 'x';
      for (let level = 0; level < levels; level++) value = { value };
      return value;
    };
    // An object that contains itself has no finite depth or size, so it must end in a refusal and
    // not in an endless walk.
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // The size limit concerns the sum, not the single text: 3000 texts of 1000 characters make
    // 3,000,000, though each is small. The expected messages also show that the limits are checked
    // before the schema, which would refuse the list and the objects for not being text.
    const cases: [string, unknown, RegExp][] = [
      ['a 50 MB text', 'x'.repeat(50 * 1024 * 1024), /larger than 2 MB/],
      ['many small texts', Array.from({ length: 3000 }, () => 'y'.repeat(1000)), /larger than 2 MB/],
      ['2,500 levels', nested(2500), /nested more than 64 levels/],
      ['a cycle', cyclic, /plain data/],
    ];
    for (const [, data, error] of cases) {
      await expect(hostAPI.setSecureData('k', data as string)).rejects.toThrow(error);
    }
    expect(handler).not.toHaveBeenCalled();
    // The counterpart that must pass: about 200,600 characters are well under 2 MB, and 60 levels
    // written as JSON are one flat text by the time they cross.
    await expect(hostAPI.setSecureData('k', JSON.stringify(nested(60)) + 'z'.repeat(200_000))).resolves.toEqual(STORED);
  });

  it('never lets a failing report listener throw past the transport', () => {
    // A report has no reply, so the page cannot learn of the failure; the warning is the one trace
    // of it.
    const { registry, hostAPI, warnings } = setUp();
    registry.onReport('updateVpnStatus', () => {
      throw new Error('boom');
    });
    expect(() => hostAPI.updateVpnStatus({ isConnected: true, serverLocation: 'Paris' })).not.toThrow();
    // Read without awaiting anything, so the listener must have run within the updateVpnStatus
    // call.
    expect(warnings[0]).toContain('boom');
  });
});

describe('notices', () => {
  it('gives the payload alone, and no argument for a payload-less notice', () => {
    // These listeners are subscribed through members of hostAPI, which spread the payload into
    // arguments.
    const { hostAPI, notify } = setUp();
    const status = vi.fn();
    const toggle = vi.fn();
    hostAPI.onVpnStatusChanged(status);
    hostAPI.onToggleVpn(toggle);
    const server = { id: 7, location: 'Paris', url: 'http://c' };
    notify('onVpnStatusChanged', { isConnected: true, server });
    notify('onToggleVpn');
    expect(status).toHaveBeenCalledWith({ isConnected: true, server });
    // One call with an empty argument list. A listener called with an explicit undefined would
    // give [[undefined]] instead.
    expect(toggle.mock.calls).toEqual([[]]);
  });

  it('makes two subscriptions of one listener, each ended by its own unsubscribe, once', () => {
    const { hostAPI, notify } = setUp();
    const listener = vi.fn();
    // The same function is subscribed twice on purpose: storing bare listeners in a Set would
    // merge the two.
    const first = hostAPI.onConnectVpn(listener);
    const second = hostAPI.onConnectVpn(listener);
    notify('onConnectVpn');
    expect(listener).toHaveBeenCalledTimes(2);
    // The repeated call must not end the second subscription. The count therefore goes from 2 to 3
    // at the next notice, and stays at 3 once second() has run.
    first();
    first();
    notify('onConnectVpn');
    expect(listener).toHaveBeenCalledTimes(3);
    second();
    notify('onConnectVpn');
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it('subscribes by name only to the two channel notices and removes only its own subscription', () => {
    const { hostChannelAPI, notify } = setUp();
    const listener = vi.fn();
    // This name exists on hostAPI but is not a channel notice, so the subscription is silently
    // ignored; the other two take effect.
    hostChannelAPI.onHostEvent('onVpnStatusChanged', listener);
    hostChannelAPI.onHostEvent('onSpeedtestProgress', listener);
    hostChannelAPI.onHostEvent('onIpsecStateChanged', listener);
    notify('onVpnStatusChanged', { isConnected: false, server: null });
    expect(listener).not.toHaveBeenCalled();

    // Removing what was never subscribed does nothing and does not throw.
    hostChannelAPI.removeHostEventListener('onVpnStatusChanged', listener);
    // The listener still has its onIpsecStateChanged subscription, because removal goes by name as
    // well as by listener. Of the two notices sent next, just that one arrives.
    hostChannelAPI.removeHostEventListener('onSpeedtestProgress', listener);
    notify('onSpeedtestProgress', { phase: 'ping', ping: 1, jitter: 2 });
    notify('onIpsecStateChanged', { state: 'connected' });
    expect(listener.mock.calls).toEqual([[{ state: 'connected' }]]);
  });

  it('delivers notices in the order sent', () => {
    const { hostChannelAPI, notify } = setUp();
    const states: unknown[] = [];
    // The listener gets the payload as its single argument, so the collected states are the plain
    // records.
    hostChannelAPI.onHostEvent('onIpsecStateChanged', (payload) => states.push(payload));
    for (const state of ['waiting', 'authenticating', 'connected']) notify('onIpsecStateChanged', { state });
    expect(states).toEqual([{ state: 'waiting' }, { state: 'authenticating' }, { state: 'connected' }]);
  });
});

describe('argument shapes', () => {
  // Picks the declared argument list of a name, whichever of the two kinds it is.
  type ArgsOf<N extends RequestName | ReportName> = N extends RequestName ? RequestArgs<N> : N extends ReportName ? ReportArgs<N> : never;
  // A union of the names whose declared arguments their schema would not accept. A fitting name
  // contributes never, which vanishes from a union, so the whole is never when all fit; otherwise
  // it names the culprits.
  type NamesWhoseTypesItRefuses = {
    [N in keyof typeof argumentSchemas]: ArgsOf<N> extends z.input<(typeof argumentSchemas)[N]> ? never : N;
  }[keyof typeof argumentSchemas];

  // The opposite direction: names whose checked data could be wider than the handler's declared
  // arguments. It compares the schema's output, not its input, because runSpeedtest accepts null
  // but transforms it to undefined.
  type NamesWhoseHandlersGetMore = {
    [N in keyof typeof argumentSchemas]: z.output<(typeof argumentSchemas)[N]> extends ArgsOf<N> ? never : N;
  }[keyof typeof argumentSchemas];

  it('has a schema for every request and report that lets through all the types allow, and no more', () => {
    // Compares the names at run time; sorting makes the order of declaration irrelevant.
    expect(Object.keys(argumentSchemas).sort()).toEqual([...requestNames, ...reportNames].sort());
    // These two expectations act in the type checker alone. At run time they pass whatever the
    // types are, so a mismatch shows up just when the tests are type-checked.
    expectTypeOf<NamesWhoseTypesItRefuses>().toBeNever();
    expectTypeOf<NamesWhoseHandlersGetMore>().toBeNever();
  });

  const server = { id: 7, location: 'Paris', url: '' };
  // The part in parentheses is the path inside the argument. It is absent for openExternal, where
  // the argument as a whole has the wrong type, and getAppVersion fails on the length of the list.
  // The last two rows expect the fixed texts, and the closing $ makes sure that nothing follows
  // them.
  it.each([
    ['connectWireGuard', [{ config: '[Interface]' }], /Refused 'connectWireGuard': argument 1 \(server\): /],
    ['connectWireGuard', [{ config: 1, server }], /Refused 'connectWireGuard': argument 1 \(config\): /],
    ['connectHysteria', [{ hysteriaConfig: { tls: {} }, mode: 'hysteria' }], /Refused 'connectHysteria': argument 1 \(server\): /],
    ['connectHysteria', [{ hysteriaConfig: { tls: {} }, server, mode: 'quic' }], /Refused 'connectHysteria': argument 1 \(mode\): /],
    ['connectIpsec', [{ serverAddress: 'vpn.test', username: 'a', password: 5 }], /Refused 'connectIpsec': argument 1 \(password\): /],
    ['connectOpenVpn', [{}], /Refused 'connectOpenVpn': argument 1 \(configContent\): /],
    ['showMessageBox', [{ type: 'fatal', title: '', message: '', detail: '' }], /Refused 'showMessageBox': argument 1 \(type\): /],
    ['openExternal', [['https://a.test']], /Refused 'openExternal': argument 1: /],
    ['getAppVersion', ['extra'], /Refused 'getAppVersion': /],
    ['updateChatMessage', [7, { isFailed: 'yes' }], /Refused 'updateChatMessage': argument 2 \(isFailed\): /],
    ['deleteChatMessage', ['7'], /Refused 'deleteChatMessage': argument 1: /],
    ['addBypassRoute', [42], /'addBypassRoute': Target must be a string$/],
    ['runSpeedtest', [10171], /'runSpeedtest': Speedtest failed: Server ID must be digits or "auto"$/],
  ] as const)('refuses %s with %j before its handler runs', async (name, args, error) => {
    const { registry, hostChannelAPI, warnings } = setUp();
    const handler = vi.fn();
    registry.handle(name, handler);
    // The cast drops the typed signature, so that wrong shapes can be sent as an untyped page
    // could send them.
    const invokeLoosely = hostChannelAPI.invokeHost as (name: string, ...args: readonly unknown[]) => Promise<unknown>;
    await expect(invokeLoosely(name, ...args)).rejects.toThrow(error);
    expect(handler).not.toHaveBeenCalled();
    // Exactly one warning: a refusal is logged once, besides being returned to the page.
    expect(warnings).toHaveLength(1);
  });

  it('hands the handler the checked data: members off the record dropped, the service’s own settings kept whole', async () => {
    const { registry, hostAPI } = setUp();
    const seen: unknown[] = [];
    registry.handle('connectWireGuard', (_context, request) => {
      seen.push(request);
      return { success: true };
    });
    // Keeps the settings alone, as they are the part that must arrive whole.
    registry.handle('connectHysteria', (_context, request) => {
      seen.push(request.hysteriaConfig);
      return { success: true };
    });
    await hostAPI.connectWireGuard({ config: 'c', server, extra: 'x' } as never);
    // The schema does not name `obfs`, nor `sni` inside `tls`. Both survive because these two
    // objects are loose, whereas `extra` above is dropped by a strict record.
    const hysteriaConfig = { server: 'h.test:443', auth: 'a', tls: { sni: 'h.test' }, obfs: { type: 'salamander' } };
    await hostAPI.connectHysteria({ hysteriaConfig, server, mode: 'salamander' });
    expect(seen).toEqual([{ config: 'c', server }, hysteriaConfig]);
  });

  // The second row is what a missing argument looks like after the page's transport has written
  // undefined as null; the handler must not see that null.
  it.each([
    ['no server id', [], undefined],
    ['a server id the page sent as undefined', [null], undefined],
    ['a server id', ['42'], '42'],
  ])('hands runSpeedtest %s as the page meant it', async (_case, args, serverId) => {
    const { registry, hostChannelAPI } = setUp();
    const handler = vi.fn(() => ({ download: '', upload: '', ping: '', jitter: '', server: { name: '', location: '', country: '', id: 1 } }));
    registry.handle('runSpeedtest', handler);
    const invokeLoosely = hostChannelAPI.invokeHost as (name: string, ...args: readonly unknown[]) => Promise<unknown>;
    await invokeLoosely('runSpeedtest', ...args);
    // expect.anything() stands for the context, which comes before the server id.
    expect(handler).toHaveBeenCalledWith(expect.anything(), serverId);
  });

  it('drops a report whose record is not of its shape', () => {
    const { registry, hostAPI, warnings } = setUp();
    const listener = vi.fn();
    registry.onReport('updateVpnStatus', listener);
    // This call neither throws nor reaches the listener; its one effect is the warning checked at
    // the end.
    hostAPI.updateVpnStatus({ isConnected: 'yes' } as never);
    // Both members are optional, so an empty record is a valid report.
    hostAPI.updateVpnStatus({});
    // Skips the context, the first argument of each call, and keeps the report.
    expect(listener.mock.calls.map(([, report]: unknown[]) => report)).toEqual([{}]);
    expect(warnings).toEqual([expect.stringMatching(/Refused 'updateVpnStatus': argument 1 \(isConnected\): /)]);
  });
});
