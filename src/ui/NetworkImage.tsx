import { useState, type ReactNode } from 'react';
import { platform } from '../platform';
import { isShowableSize } from '../platform/images';
import styles from './NetworkImage.module.css';

export interface NetworkImageProps {
  readonly src: string;
  readonly alt?: string;
  readonly fit?: 'cover' | 'contain';
  /** Shown until the picture has loaded. */
  readonly placeholder?: ReactNode;
  /** Shown when the picture cannot be loaded, or when there is no address. */
  readonly fallback?: ReactNode;
  /** Loads at once instead of when it comes near the view. */
  readonly eager?: boolean;
  /** Applied to the box that fills the parent (e.g. for rounded corners). */
  readonly className?: string;
  readonly onError?: () => void;
}

type Load = 'loading' | 'loaded' | 'failed';

function loadAtStart(src: string): Load {
  if (src === '') return 'failed';
  return platform().images.isCached(src) ? 'loaded' : 'loading';
}

/**
 * A remote picture filling its parent, which must be positioned and give the size: the
 * picture takes no room of its own, so nothing moves when it arrives. It stays hidden, and so
 * undecoded, until it has loaded and its pixel size has been found sane; a larger one fails
 * like a broken picture.
 */
export function NetworkImage({
  src,
  alt = '',
  fit = 'cover',
  placeholder,
  fallback,
  eager = false,
  className,
  onError,
}: NetworkImageProps) {
  const [state, setState] = useState(() => ({ src, load: loadAtStart(src) }));
  // A new address starts over: its own cache state, its own placeholder.
  let current = state;
  if (current.src !== src) {
    current = { src, load: loadAtStart(src) };
    setState(current);
  }
  const { load } = current;
  const fail = () => {
    setState({ src, load: 'failed' });
    onError?.();
  };

  return (
    <span className={className ? `${styles.box} ${className}` : styles.box}>
      {load !== 'failed' && (
        <img
          // A fresh element per address, so no late event of the previous one lands here.
          key={src}
          className={styles.image}
          src={src}
          alt={alt}
          loading={eager ? 'eager' : 'lazy'}
          decoding="async"
          draggable={false}
          data-fit={fit}
          data-loaded={load === 'loaded' ? '' : undefined}
          onLoad={({ currentTarget }) => {
            if (!isShowableSize(currentTarget.naturalWidth, currentTarget.naturalHeight)) {
              fail();
              return;
            }
            platform().images.remember(src);
            setState({ src, load: 'loaded' });
          }}
          onError={fail}
        />
      )}
      {load === 'loading' && placeholder != null && (
        <span className={styles.layer}>{placeholder}</span>
      )}
      {load === 'failed' && fallback != null && <span className={styles.layer}>{fallback}</span>}
    </span>
  );
}
