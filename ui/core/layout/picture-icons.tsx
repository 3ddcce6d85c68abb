/*
 * Builds the picture icons as React components. The factory pictureIcon turns a spec into a
 * component, and icon shortens this for the SVG files found by name; the PNG pictures call the
 * factory directly.
 */
import type { ImgHTMLAttributes } from 'react';
import { assetPath, iconAssetPath } from './asset-paths';

/** A packaged picture drawn square; class name and further picture properties pass through. */
export interface PictureIconProps extends Omit<ImgHTMLAttributes<HTMLImageElement>, 'src' | 'width' | 'height'> {
  size?: number;
}

interface PictureSpec {
  /**
   * A function and not a string, because the address depends on whether the host bridge is present
   * and is worked out at each render.
   */
  src: () => string;
  alt: string;
  defaultSize?: number;
}

function pictureIcon({ src, alt, defaultSize = 24 }: PictureSpec) {
  return function PictureIcon({ size = defaultSize, ...pictureProps }: PictureIconProps) {
    // The spread comes last, so a caller's alt replaces the built-in one; the sidebar passes an
    // empty alt because its label already names the entry.
    return <img src={src()} alt={alt} width={size} height={size} {...pictureProps} />;
  };
}

const icon = (name: string, alt: string) => pictureIcon({ src: () => iconAssetPath(name), alt });

export const ShieldLockIcon = icon('shield-lock', 'Shield Lock');
export const RestartIcon = icon('restart', 'Restart');
export const SpeedometerIcon = icon('speedometer', 'Speedometer');
export const AiIcon = icon('ai', 'AI');
export const BanIcon = icon('ban', 'Ban');
export const SettingsIcon = icon('settings', 'Settings');
export const RocketLaunchIcon = icon('rocket-launch', 'Rocket Launch');
export const ShieldStarIcon = icon('shield-star', 'Shield Star');
export const WifiIcon = icon('wifi', 'WiFi');
export const EthernetIcon = pictureIcon({ src: () => assetPath('assets/icons/ethernet.png'), alt: 'Ethernet' });
export const TestIcon = icon('test', 'Test');
export const AppLogo = pictureIcon({ src: () => assetPath('assets/logos/app-icon.png'), alt: 'Norvale', defaultSize: 48 });
