import type { CSSProperties } from 'preact';

export interface PictureProps {
  src?: string;
  /** Required: an empty text for a picture that only decorates. */
  alt: string;
  loading?: 'lazy' | 'eager';
  decoding?: 'async' | 'sync' | 'auto';
  fetchpriority?: 'high' | 'low' | 'auto';
  style?: CSSProperties;
  className?: string;
  onLoad?: (event: Event) => void;
}

/**
 * A picture of the page. Never draggable: a long press or a swipe over a banner would otherwise
 * start the browser's image drag and steal the gesture from the pagers and strips.
 */
export function Picture({ alt, ...rest }: PictureProps) {
  return <img {...rest} alt={alt} draggable={false} />;
}
