import type { SyntheticEvent } from 'react';
import { useState } from 'react';

import type { FeedPictureProps } from './FeedPicture';

/**
 * The browser's own picture element. The feed mounts and recycles many pictures while it scrolls, and
 * the general image component costs several components and a layout read for each of them.
 */
export function FeedPicture({ address, testID, onLoad, onError }: FeedPictureProps) {
  // The fade starts once this address has loaded; a recycled row's new address starts hidden.
  const [shown, setShown] = useState<string>();

  const loaded = (event: SyntheticEvent<HTMLImageElement>) => {
    const { naturalWidth, naturalHeight } = event.currentTarget;
    setShown(address);
    onLoad(naturalWidth, naturalHeight);
  };

  return (
    <img
      // A new element for a new address: the old picture never shows in a recycled row.
      key={address}
      src={address}
      // The picture's box carries its label.
      alt=""
      data-testid={testID}
      loading="lazy"
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        objectPosition: 'top center',
        opacity: shown === address ? 1 : 0,
        transition: 'opacity 200ms linear',
      }}
      onLoad={loaded}
      onError={onError}
    />
  );
}
