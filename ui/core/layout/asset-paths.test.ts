import { afterEach, describe, expect, it } from 'vitest';
import { FakeHost } from '../test-support/fake-host';
import { assetCssUrl, assetPath, flagAssetPath, iconAssetPath, serverFlagSrc } from './asset-paths';

const host = new FakeHost();

afterEach(() => {
  host.uninstall();
});

describe('picture paths', () => {
  it.each([
    { inHost: true, path: '/assets/icons/ai.svg', expected: 'assets/icons/ai.svg' },
    { inHost: true, path: 'assets/icons/ai.svg', expected: 'assets/icons/ai.svg' },
    { inHost: false, path: 'assets/icons/ai.svg', expected: '/assets/icons/ai.svg' },
    { inHost: false, path: '/assets/icons/ai.svg', expected: '/assets/icons/ai.svg' },
  ])('assetPath($path) inside the host: $inHost', ({ inHost, path, expected }) => {
    if (inHost) host.install();
    expect(assetPath(path)).toBe(expected);
  });

  it('builds flag, icon and style addresses inside the host', () => {
    host.install();
    expect(flagAssetPath('GB')).toBe('assets/flag-gb.png');
    expect(flagAssetPath(null)).toBe('assets/flag-us.png');
    expect(flagAssetPath('')).toBe('assets/flag-us.png');
    expect(iconAssetPath('wifi')).toBe('assets/icons/wifi.svg');
    expect(assetCssUrl('/assets/flag-jp.png')).toBe("url('assets/flag-jp.png')");
  });

  it("prefers a server's own flag picture, else its packaged flag", () => {
    expect(serverFlagSrc({ code: 'CH', flagImageUrl: '' })).toBe('/assets/flag-ch.png');
    expect(serverFlagSrc({ code: 'CH' })).toBe('/assets/flag-ch.png');
    expect(serverFlagSrc({ code: 'CH', flagImageUrl: 'https://cdn.example/ch.png' })).toBe('https://cdn.example/ch.png');
  });
});
