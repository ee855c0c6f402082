import { useState } from 'react';
import { SvgIcon, type IconProps } from './svg_icon';

const LOGO_SRC = `${import.meta.env.BASE_URL}assets/images/tallivo.png`;

/** A picture that cannot be shown: a frame with a slash through it. */
function ImageNotSupportedIcon(props: IconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M21.9 21.9 2.1 2.1.69 3.51 3 5.83V19c0 1.1.9 2 2 2h13.17l2.31 2.31 1.42-1.41zM5 19V7.83l6.84 6.84-.84 1.05L9 13l-3 4h8.17l2 2H5zM7.83 5l-2-2H19c1.1 0 2 .9 2 2v13.17l-2-2V5H7.83z" />
    </SvgIcon>
  );
}

/** The product logo, scaled to fit `height`; a red placeholder icon when the image cannot load. */
export function Logo({
  height,
  fallbackSize,
  className,
}: {
  height: number;
  fallbackSize: number;
  className?: string;
}) {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <ImageNotSupportedIcon
        size={fallbackSize}
        color="#f44336"
        title="Tallivo logo unavailable"
        className={className ? `logo-fallback ${className}` : 'logo-fallback'}
      />
    );
  }
  return (
    <img
      src={LOGO_SRC}
      alt="Tallivo"
      className={className}
      style={{ height, width: 'auto', objectFit: 'contain' }}
      onError={() => setFailed(true)}
    />
  );
}
