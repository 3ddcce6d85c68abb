/*
 * Makes the chat's icons: lineIcon keeps a set of SVG shapes and returns a component that draws
 * them inside LineIcon, with size and class left to the place of use. It runs once for each icon
 * as the module loads, so an icon stays the same component from one render to the next.
 */
import type { ReactNode } from 'react';
import { LineIcon } from '../../core/layout/line-icon';

interface IconProps {
  size?: number;
  className?: string;
}

/** A chat icon drawing these paths. */
function lineIcon(paths: ReactNode) {
  // Calling lineIcon during a render would make a new component type each time, and React would
  // then remount the icon instead of updating it.
  return function ChatIcon({ size = 16, className }: IconProps) {
    return (
      <LineIcon size={size} strokeWidth={2} className={className}>
        {paths}
      </LineIcon>
    );
  };
}

export const CheckCircleIcon = lineIcon(
  <>
    <circle cx="12" cy="12" r="9" />
    <path d="m8 12 3 3 5-6" />
  </>,
);
export const ShieldIcon = lineIcon(<path d="M12 3 19 6v6c0 4.5-3 7.5-7 9-4-1.5-7-4.5-7-9V6Z" />);
/**
 * The outline is the same path as in ShieldIcon and ShieldLockIcon, so a change of the shield's
 * shape has to be made in all three.
 */
export const ShieldCheckIcon = lineIcon(
  <>
    <path d="M12 3 19 6v6c0 4.5-3 7.5-7 9-4-1.5-7-4.5-7-9V6Z" />
    <path d="m9 12 2 2 4-4" />
  </>,
);
export const ShieldLockIcon = lineIcon(
  <>
    <path d="M12 3 19 6v6c0 4.5-3 7.5-7 9-4-1.5-7-4.5-7-9V6Z" />
    <rect x="9" y="11" width="6" height="5" rx="1" />
    <path d="M10 11V9.5a2 2 0 0 1 4 0V11" />
  </>,
);
export const FlameIcon = lineIcon(<path d="M12 3c1 3 5 5 5 10a5 5 0 0 1-10 0c0-2 1-3.5 2-4.5 0 2 1 3 2 3 0-3-1-5 1-8.5Z" />);
export const LinkIcon = lineIcon(
  <>
    <path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1" />
    <path d="M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1" />
  </>,
);
export const RefreshIcon = lineIcon(
  <>
    <path d="M20 11a8 8 0 0 0-14.5-4.5L4 8" />
    <path d="M4 4v4h4" />
    <path d="M4 13a8 8 0 0 0 14.5 4.5L20 16" />
    <path d="M20 20v-4h-4" />
  </>,
);
/**
 * The stroke of length 0.01 is the dot of the exclamation mark.
 */
export const AlertIcon = lineIcon(
  <>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 8v5M12 16h.01" />
  </>,
);
export const NoNetworkIcon = lineIcon(
  <>
    <path d="M3 3l18 18" />
    <path d="M8.5 16.5a5 5 0 0 1 7 0M5 12.5a10 10 0 0 1 4-2.3M19 12.5a10 10 0 0 0-2.5-1.7M2 8.8a15 15 0 0 1 4.5-2.9M22 8.8A15 15 0 0 0 11 5" />
    <path d="M12 20h.01" />
  </>,
);
export const ArrowDownIcon = lineIcon(<path d="M12 5v14M6 13l6 6 6-6" />);
export const CloseIcon = lineIcon(<path d="M6 6l12 12M18 6 6 18" />);
export const ChevronLeftIcon = lineIcon(<path d="m15 6-6 6 6 6" />);
export const ChevronRightIcon = lineIcon(<path d="m9 6 6 6-6 6" />);
export const SendIcon = lineIcon(<path d="M4 12 20 4l-6 16-3-7Z" />);
