import type { CSSProperties } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { pictureWait } from './picture_gate.ts';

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
 * start the browser's image drag and steal the gesture from the pagers and strips. One made while
 * the first banner is on its way is fetched once that is on screen (its box keeps its size).
 */
export function Picture({ alt, src, style, ...rest }: PictureProps) {
  const [wait, setWait] = useState(() => pictureWait(src));
  // A later hold may have taken over meanwhile. (Gone by then, the view just does not build.)
  useEffect(() => void wait?.then(() => setWait(pictureWait(src))), [wait]);
  // While it waits the box keeps its place and shows nothing: no text, no empty-picture frame.
  return (
    <img
      {...rest}
      src={wait ? undefined : src}
      alt={wait ? '' : alt}
      style={wait ? { ...style, visibility: 'hidden' } : style}
      draggable={false}
    />
  );
}
