import type { CSSProperties, SyntheticEvent } from 'react';
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { TarnImageProps, TarnImageSource } from './TarnImage';

// The web export gives a bundled asset as a record that carries its address.
function address(source: TarnImageSource | undefined): string | undefined {
  const value: unknown = Array.isArray(source) ? source[0] : source;
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null && 'uri' in value && typeof value.uri === 'string')
    return value.uri;
  return undefined;
}

const fill: CSSProperties = { position: 'absolute', left: 0, top: 0, width: '100%', height: '100%' };

function picture(
  src: string,
  fit: CSSProperties['objectFit'],
  position: string,
  tint: string | undefined,
): CSSProperties {
  if (tint === undefined) return { ...fill, objectFit: fit, objectPosition: position };
  // A tinted icon is its shape as a mask over the colour; the picture itself is never painted.
  const mask = `url("${src}")`;
  const size = fit === 'fill' ? '100% 100%' : fit;
  return {
    ...fill,
    backgroundColor: tint,
    maskImage: mask,
    WebkitMaskImage: mask,
    maskSize: size,
    WebkitMaskSize: size,
    maskPosition: position,
    WebkitMaskPosition: position,
    maskRepeat: 'no-repeat',
    WebkitMaskRepeat: 'no-repeat',
  };
}

/** The browser's own picture element inside a box that takes the app's styles. */
export function TarnImage({
  source,
  style,
  contentFit = 'cover',
  contentPosition = 'center',
  placeholder,
  placeholderContentFit = 'contain',
  tintColor,
  recyclingKey,
  transition,
  accessibilityLabel,
  testID,
  onLoad,
  onError,
}: TarnImageProps) {
  const src = address(source);
  const [loaded, setLoaded] = useState<string>();
  const { tintColor: styleTint, ...box } = StyleSheet.flatten(style) ?? {};
  const tint = tintColor ?? (typeof styleTint === 'string' ? styleTint : undefined);
  const isLoaded = loaded === src;
  const backdrop = isLoaded ? undefined : address(placeholder);

  const load = (event: SyntheticEvent<HTMLImageElement>) => {
    const { naturalWidth, naturalHeight } = event.currentTarget;
    setLoaded(src);
    onLoad?.({ source: { width: naturalWidth, height: naturalHeight } });
  };
  // A picture the browser holds already is complete as it is attached: drop the placeholder in the
  // same frame instead of drawing it for one.
  const attach = useCallback((image: HTMLImageElement | null) => {
    if (image?.complete && image.naturalWidth > 0) setLoaded(image.getAttribute('src') ?? undefined);
  }, []);

  const labelled = accessibilityLabel !== undefined && accessibilityLabel !== '';
  return (
    <View
      style={[styles.box, box]}
      testID={testID}
      role={labelled ? 'img' : undefined}
      aria-label={labelled ? accessibilityLabel : undefined}
    >
      {backdrop !== undefined ? (
        <img src={backdrop} alt="" style={{ ...fill, objectFit: placeholderContentFit }} />
      ) : null}
      {src !== undefined && tint !== undefined ? (
        <>
          {/* Only to learn when the mask's picture is there. */}
          <img
            key={recyclingKey ?? src}
            ref={attach}
            src={src}
            alt=""
            hidden
            onLoad={load}
            onError={onError}
          />
          <div style={picture(src, contentFit, contentPosition, tint)} />
        </>
      ) : src !== undefined ? (
        <img
          key={recyclingKey ?? src}
          ref={attach}
          src={src}
          alt=""
          style={{
            ...picture(src, contentFit, contentPosition, undefined),
            ...(transition
              ? { opacity: isLoaded ? 1 : 0, transition: `opacity ${transition}ms linear` }
              : {}),
          }}
          onLoad={load}
          onError={onError}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
});
