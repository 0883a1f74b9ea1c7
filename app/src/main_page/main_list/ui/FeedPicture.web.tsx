import type { SyntheticEvent } from 'react';
import { useCallback, useRef, useState } from 'react';

import type { FeedPictureProps } from './FeedPicture';

/**
 * The browser's own picture element. The feed mounts many pictures while it scrolls, and the general
 * image component costs several components and a layout read for each of them. A picture the
 * browser already holds decoded is reported loaded as it is attached, so it shows in the same frame
 * as its box, with no loading overlay and no fade.
 */
export function FeedPicture({ address, testID, isDecoded, onLoad, onError }: FeedPictureProps) {
  // The fade starts once this address has loaded; a recycled row's new address starts hidden.
  const [shown, setShown] = useState<string>();
  const [isInstant, setInstant] = useState(isDecoded === true);
  const reported = useRef<string>(undefined);

  const report = useCallback(
    (image: HTMLImageElement, fades: boolean) => {
      if (reported.current === address) return;
      reported.current = address;
      // Only a fade needs the render that shows it; a picture drawn at once is shown already.
      if (fades) setShown(address);
      onLoad(image.naturalWidth, image.naturalHeight);
    },
    [address, onLoad],
  );
  const attach = useCallback(
    (image: HTMLImageElement | null) => {
      if (image?.complete && image.naturalWidth > 0) {
        setInstant(true);
        report(image, false);
      }
    },
    [report],
  );
  const loaded = (event: SyntheticEvent<HTMLImageElement>) => report(event.currentTarget, !isInstant);

  return (
    <img
      // A new element for a new address: the old picture never shows in a recycled row.
      key={address}
      ref={attach}
      src={address}
      // The picture's box carries its label.
      alt=""
      data-testid={testID}
      decoding="async"
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        objectPosition: 'top center',
        ...(isInstant ? {} : { opacity: shown === address ? 1 : 0, transition: 'opacity 200ms linear' }),
      }}
      onLoad={loaded}
      onError={onError}
    />
  );
}
