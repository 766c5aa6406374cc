import { Image } from 'expo-image';
import { useMemo, useState } from 'react';
import { StyleSheet, View, type ImageStyle, type StyleProp, type ViewStyle } from 'react-native';

import { bytesToBase64 } from '@/utils/base64';

import { useLocalSource } from './local_source';
import { useNetworkSource } from './network_source';

export interface TileImageProps {
  /** A file URI or an http(s) address. */
  uri: string;
  /** Request headers for an address; none for a file. */
  headers?: Record<string, string>;
  /** The box; its background shows while the picture loads and when it fails. */
  style?: StyleProp<ViewStyle>;
  /** Reduced to this size before drawing, so a grid of large photos stays light. */
  decodeSize?: number;
}

/** A picture cropped to fill its box, the box's background showing while it loads and when it fails; kept on disk. */
export function TileImage({ uri, headers, style, decodeSize }: TileImageProps) {
  const [failed, setFailed] = useState(false);
  const address = useLocalSource(uri);
  return (
    <View style={[styles.placeholder, style]}>
      {!failed && address !== null && (
        <Image
          testID="tile-image"
          source={{ uri: address, headers, width: decodeSize, height: decodeSize }}
          contentFit="cover"
          cachePolicy="disk"
          style={StyleSheet.absoluteFill}
          onError={() => setFailed(true)}
        />
      )}
    </View>
  );
}

export interface NetworkImageProps {
  uri: string;
  headers?: Record<string, string>;
  /** The disk cache's key for the picture, in place of its address. */
  cacheKey: string;
  /** The picture was drawn. */
  onLoad?: () => void;
  /** The view's description of a failed load. */
  onError: (description: string) => void;
}

/**
 * A picture from the network filling its box, faded in, kept on disk under `cacheKey`. It is
 * fetched once for its address, headers and key, however often the view is drawn.
 */
export function NetworkImage({ uri, headers, cacheKey, onLoad, onError }: NetworkImageProps) {
  const source = useNetworkSource(uri, headers, cacheKey, onError);
  if (!source) return null;
  return (
    <Image
      testID="network-image"
      source={source}
      contentFit="cover"
      cachePolicy="disk"
      transition={300}
      style={StyleSheet.absoluteFill}
      onLoad={onLoad ? () => onLoad() : undefined}
      onError={(event) => onError(event.error)}
    />
  );
}

/** A picture held in memory (the bytes of a JPEG or PNG) filling its box; `onError` when it can't be decoded. */
export function BytesImage({ bytes, onError }: { bytes: Uint8Array; onError: () => void }) {
  const uri = useMemo(() => `data:image/jpeg;base64,${bytesToBase64(bytes)}`, [bytes]);
  return (
    <Image
      testID="bytes-image"
      source={{ uri }}
      contentFit="cover"
      transition={300}
      style={StyleSheet.absoluteFill}
      onError={onError}
    />
  );
}

export interface FullImageProps {
  uri: string;
  onError?: () => void;
  style?: StyleProp<ImageStyle>;
}

/** A whole picture, centred and scaled down to fit. */
export function FullImage({ uri, onError, style }: FullImageProps) {
  const address = useLocalSource(uri);
  if (address === null) return null;
  return <Image testID="full-image" source={{ uri: address }} contentFit="contain" style={style} onError={onError} />;
}

export interface PageImageProps {
  /** A file URI or an http(s) address. */
  uri: string;
  /** Request headers for an address. */
  headers?: Record<string, string>;
  /**
   * The disk cache's name for the picture; the address is never used for it, so an address
   * holding a credential stays out of the cache's index. Without it the picture is not cached.
   */
  cacheKey?: string;
  /** Bytes received and expected (0 while unknown) as the picture arrives. */
  onProgress?: (loaded: number, total: number) => void;
  /** The picture's own size in pixels, once decoded. */
  onLoad?: (width: number, height: number) => void;
  onError?: () => void;
  style?: StyleProp<ImageStyle>;
}

/** A whole picture scaled to fit its box, decoded natively; for a pager's page. */
export function PageImage({ uri, headers, cacheKey, onProgress, onLoad, onError, style }: PageImageProps) {
  const address = useLocalSource(uri);
  if (address === null) return null;
  return (
    <Image
      testID="page-image"
      source={{ uri: address, headers, cacheKey }}
      cachePolicy={cacheKey ? 'disk' : 'none'}
      contentFit="contain"
      style={style}
      onProgress={onProgress ? (event) => onProgress(event.loaded, event.total) : undefined}
      onLoad={onLoad ? (event) => onLoad(event.source.width, event.source.height) : undefined}
      onError={onError}
    />
  );
}

const styles = StyleSheet.create({
  placeholder: { overflow: 'hidden' },
});
