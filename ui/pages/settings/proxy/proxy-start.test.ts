import { describe, expect, it, vi } from 'vitest';
import type { ServerRecord } from '../../../core/servers/server-record';
import { PROXY_START_FAILURE, proxyEndpointOf, startProxyConnection, type ProxyStartReply } from './proxy-start';

const server = (flagUrl?: string): ServerRecord => ({
  id: 1,
  location: 'Warsaw',
  country: 'Poland',
  code: 'PL',
  ping: 30,
  category: 'global',
  serverTypes: ['Global'],
  serverFeatures: [],
  networkStrength: 'Good',
  ...(flagUrl === undefined ? {} : { flagUrl }),
});

describe('proxyEndpointOf', () => {
  it.each<[string, ProxyStartReply, string | undefined, { ip: string; port: string }]>([
    ['server_ip and server_port only', { server_ip: '10.1.0.2', server_port: 4000 }, undefined, { ip: '10.1.0.2', port: '4000' }],
    ['host before ip', { host: 'proxy.example.net', ip: '10.1.0.9', port: '1081' }, undefined, { ip: 'proxy.example.net', port: '1081' }],
    ['an empty host is skipped', { host: '', ip: '10.1.0.9' }, undefined, { ip: '10.1.0.9', port: '1080' }],
    ['port 0 gives the default', { ip: '10.1.0.9', port: 0, server_port: 0 }, undefined, { ip: '10.1.0.9', port: '1080' }],
    ['no address falls back to the control host', { port: 2000 }, 'http://10.9.0.1:3000/', { ip: '10.9.0.1', port: '2000' }],
    ['an IPv6 literal', { ip: 'fd00::1' }, undefined, { ip: 'fd00::1', port: '1080' }],
  ])('%s', (_case, reply, control, endpoint) => {
    expect(proxyEndpointOf(reply, server(control))).toEqual(endpoint);
  });

  it.each<[string, ProxyStartReply, string | undefined]>([
    ['no address and no control address', { port: 1080 }, undefined],
    ['an address that is no host', { ip: 'evil host; rm -rf' }, undefined],
    ['a port above 65535', { ip: '10.0.0.1', port: 70000 }, undefined],
    ['a port that is no number', { ip: '10.0.0.1', port: '80a' }, undefined],
    ['a negative port', { ip: '10.0.0.1', port: -5 }, undefined],
  ])('fails the start for %s', (_case, reply, control) => {
    expect(() => proxyEndpointOf(reply, server(control))).toThrow(PROXY_START_FAILURE);
  });
});

describe('startProxyConnection', () => {
  const reply = (body: string, status = 200) => vi.fn(async () => new Response(body, { status }));

  it('posts to the control address without a doubled "/" and answers the JSON reply', async () => {
    const fetchImpl = reply('{"ip":"10.0.0.5","port":1080}');
    await expect(startProxyConnection({ server: server('http://10.0.0.1:3000/'), deviceId: 'temp-device-id' }, fetchImpl)).resolves.toEqual({
      ip: '10.0.0.5',
      port: 1080,
    });
    expect(fetchImpl).toHaveBeenCalledWith('http://10.0.0.1:3000/start/temp-device-id', expect.objectContaining({ method: 'POST' }));
  });

  it.each([
    ['a failed status', reply('{}', 500), PROXY_START_FAILURE],
    ['a body that is not JSON', reply('<html>'), /JSON/],
    ['a JSON body that is no object', reply('[1]'), /not a JSON object/],
  ])('fails on %s', async (_case, fetchImpl, message) => {
    await expect(startProxyConnection({ server: server('http://10.0.0.1:3000'), deviceId: 'temp-device-id' }, fetchImpl)).rejects.toThrow(message);
  });

  it('fails without sending for a server without a control address', async () => {
    const fetchImpl = reply('{}');
    await expect(startProxyConnection({ server: server(), deviceId: 'temp-device-id' }, fetchImpl)).rejects.toThrow(PROXY_START_FAILURE);
    expect(fetchImpl).not.toHaveBeenCalled();
  });
});
