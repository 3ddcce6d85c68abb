/*
 * Checks which path the locator answers in development and packaged mode, with the file system
 * replaced by a list of paths that count as existing. Each case starts from a complete Linux
 * development location and overrides single fields. The log is captured around the call, so the
 * fallback's message can be checked together with the path.
 */
import { describe, expect, it } from 'vitest';
import { captureLogs } from '../../platform/log-capture.js';
import { createLogger } from '../../platform/log.js';
import { getIpsecServicePath, type IpsecServiceLocation } from './ipsec-service-path.js';

function locate(overrides: Partial<IpsecServiceLocation>, existing: string[] = []) {
  const logs = captureLogs();
  try {
    const path = getIpsecServicePath({
      platform: 'linux',
      isPackaged: false,
      developmentFolder: '/src/app/helpers',
      applicationFolder: '/src/app',
      resourcesFolder: '/opt/norvale/resources',
      env: { NODE_ENV: 'development' },
      fileExists: (candidate) => existing.includes(candidate),
      log: createLogger(''),
      ...overrides,
    });
    return { path, lines: logs.lines };
  } finally {
    logs.restore();
  }
}

describe('getIpsecServicePath', () => {
  it('in development takes the development folder first, then the application folder', () => {
    const beside = '/src/app/helpers/ipsec-service/ipsec-service';
    const inside = '/src/app/ipsec-service/ipsec-service';
    expect(locate({}, [beside, inside]).path).toBe(beside);
    expect(locate({}, [inside]).path).toBe(inside);
  });

  it('falls back to the resources folder, untested, and logs where it looked', () => {
    // No candidate exists here, so both development folders are tried before the resources folder
    // is answered.
    const { path, lines } = locate({});
    expect(path).toBe('/opt/norvale/resources/ipsec-service/ipsec-service');
    expect(lines.join('\n')).toContain('looked at: /src/app/helpers/ipsec-service/ipsec-service');
  });

  it.each([
    ['a packaged build, even with NODE_ENV development', { isPackaged: true }],
    ['another NODE_ENV', { env: { NODE_ENV: 'production' } }],
  ])('uses only the resources folder in %s', (_case, overrides) => {
    // The development helper exists in this case, so a wrong choice of mode would show up as its
    // path.
    expect(locate(overrides, ['/src/app/helpers/ipsec-service/ipsec-service']).path).toBe('/opt/norvale/resources/ipsec-service/ipsec-service');
  });

  it('names the Windows executable', () => {
    // The empty environment leaves NODE_ENV undefined, which skips the development branch.
    const path = locate({ platform: 'win32', env: {}, resourcesFolder: 'C:\\Program Files\\Norvale\\resources' }).path;
    expect(path).toBe('C:\\Program Files\\Norvale\\resources\\ipsec-service\\ipsec-service.exe');
  });
});
