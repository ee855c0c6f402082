import { useState } from 'react';
import { ImageNotSupportedIcon } from './icons';

const LOGO_SRC = `${import.meta.env.BASE_URL}assets/images/tallivo.png`;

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
