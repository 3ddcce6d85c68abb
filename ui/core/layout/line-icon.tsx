import type { ReactNode } from 'react';

interface LineIconProps {
  size: number;
  strokeWidth: number;
  className?: string;
  children: ReactNode;
}

/** A line icon on a 24-unit grid in the text's colour; decoration only, so screen readers skip it. */
export function LineIcon({ size, strokeWidth, className, children }: LineIconProps) {
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}
