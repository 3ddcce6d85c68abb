/*
 * Checks the addresses that the path helpers build and the picture sources that the page's content
 * security policy admits. The first group installs a fake host where needed, because the helpers
 * choose between relative and root-based paths by its presence. The second reads the policy out of
 * the page's HTML, imported as text, and needs no host.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeHost } from '../test-support/fake-host';
import page from '../../index.html?raw';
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
    // Installing the host this late still takes effect, because assetPath looks it up on every
    // call.
    if (inHost) host.install();
    expect(assetPath(path)).toBe(expected);
  });

  it('builds flag, icon and style addresses inside the host', () => {
    host.install();
    expect(flagAssetPath('GB')).toBe('assets/flag-gb.png');
    expect(flagAssetPath(null)).toBe('assets/flag-us.png');
    // An empty code counts as no code, just like null.
    expect(flagAssetPath('')).toBe('assets/flag-us.png');
    expect(iconAssetPath('wifi')).toBe('assets/icons/wifi.svg');
    expect(assetCssUrl('/assets/flag-jp.png')).toBe("url('assets/flag-jp.png')");
  });

  it("prefers a server's own flag picture, else its packaged flag", () => {
    // An empty picture address counts as none. No host is installed here, hence the leading slash.
    expect(serverFlagSrc({ code: 'CH', flagImageUrl: '' })).toBe('/assets/flag-ch.png');
    expect(serverFlagSrc({ code: 'CH' })).toBe('/assets/flag-ch.png');
    expect(serverFlagSrc({ code: 'CH', flagImageUrl: 'https://cdn.example/ch.png' })).toBe('https://cdn.example/ch.png');
  });
});

describe("the page's content security policy for pictures", () => {
  // Without a match the policy is empty and imageSources undefined; every row below then fails,
  // even the one expecting false, since undefined is not false.
  const policy = /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(page)?.[1] ?? '';
  // For example, "img-src 'self' data:" splits into the directive's name and two sources, and
  // slice(1) drops the name.
  const imageSources = policy
    .split(';')
    .map((directive) => directive.trim().split(/\s+/))
    .find(([name]) => name === 'img-src')
    ?.slice(1);

  // URL.protocol keeps its colon, as in "https:", which is also how a scheme source is written in
  // the policy.
  it.each([
    ['a server flag over https', 'https://cdn.example.test/flags/ch.png', true],
    ['a server flag over http', 'http://198.51.100.7/flag.png', true],
    ['an inline picture', 'data:image/png;base64,AA==', true],
    ['a picture made in the page, as the avatar preview', 'blob:file:///0f1e', true],
    ['a file of the machine', 'file:///etc/passwd', false],
  ])('%s: allowed %s', (_case, address, allowed) => {
    // Scheme sources only; the page's own files count as 'self'.
    expect(imageSources?.includes(new URL(address).protocol)).toBe(allowed);
  });
});
