/*
 * Renders three icons together and finds each by its alternative text, to check picture address,
 * size and passed-on properties.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLogo, EthernetIcon, SettingsIcon } from './picture-icons';

afterEach(cleanup);

describe('picture icons', () => {
  it('draws the packaged picture square at its size, passing further properties on', () => {
    render(
      <>
        <SettingsIcon />
        <EthernetIcon size={32} className="dim" loading="lazy" />
        <AppLogo />
      </>,
    );
    const settings = screen.getByAltText('Settings') as HTMLImageElement;
    // No size was given, so the default of 24 sets both width and height; without a host the
    // address starts at the site's root.
    expect([settings.getAttribute('src'), settings.width, settings.height]).toEqual(['/assets/icons/settings.svg', 24, 24]);

    const ethernet = screen.getByAltText('Ethernet') as HTMLImageElement;
    expect([ethernet.getAttribute('src'), ethernet.width, ethernet.className, ethernet.getAttribute('loading')]).toEqual([
      '/assets/icons/ethernet.png',
      32,
      'dim',
      'lazy',
    ]);

    const logo = screen.getByAltText('Norvale') as HTMLImageElement;
    // The logo has a default size of its own, 48.
    expect([logo.getAttribute('src'), logo.width]).toEqual(['/assets/logos/app-icon.png', 48]);
  });
});
