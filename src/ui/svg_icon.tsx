import type { ReactNode } from 'react';

// Apart from the icons themselves: the first screen draws only the logo's fallback, and the other
// icons come with the screens that show them.

/** Props every icon takes; with a title the icon is announced, without it it is decorative. */
export interface IconProps {
  size?: number;
  className?: string;
  title?: string;
  /** Any CSS colour; the surrounding text colour when absent. */
  color?: string;
}

/** An icon's 24-unit frame; its paths are the children. */
export function SvgIcon({
  size = 24,
  className,
  title,
  color,
  children,
}: IconProps & { children: ReactNode }) {
  const labelled = title !== undefined && title !== '';
  return (
    <svg
      className={className ? `icon ${className}` : 'icon'}
      width={size}
      height={size}
      style={{ width: size, height: size, color }}
      viewBox="0 0 24 24"
      fill="currentColor"
      focusable="false"
      {...(labelled ? { role: 'img', 'aria-label': title } : { 'aria-hidden': true })}
    >
      {labelled && <title>{title}</title>}
      {children}
    </svg>
  );
}
