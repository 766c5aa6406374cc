import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View, type ImageStyle, type StyleProp, type ViewStyle } from 'react-native';

export const IMAGE_PLACEHOLDER_COLOR = '#E0E0E0';

export interface TileImageProps {
  /** A file URI or an http(s) address. */
  uri: string;
  /** Request headers for an address; none for a file. */
  headers?: Record<string, string>;
  style?: StyleProp<ViewStyle>;
  /** Reduced to this size before drawing, so a grid of large photos stays light. */
  decodeSize?: number;
}

/** A picture cropped to fill its box, light grey while it loads and when it fails; kept on disk. */
export function TileImage({ uri, headers, style, decodeSize }: TileImageProps) {
  const [failed, setFailed] = useState(false);
  return (
    <View style={[styles.placeholder, style]}>
      {!failed && (
        <Image
          testID="tile-image"
          source={{ uri, headers, width: decodeSize, height: decodeSize }}
          contentFit="cover"
          cachePolicy="disk"
          style={StyleSheet.absoluteFill}
          onError={() => setFailed(true)}
        />
      )}
    </View>
  );
}

export interface FullImageProps {
  uri: string;
  onError?: () => void;
  style?: StyleProp<ImageStyle>;
}

/** A whole picture, centred and scaled down to fit. */
export function FullImage({ uri, onError, style }: FullImageProps) {
  return <Image testID="full-image" source={{ uri }} contentFit="contain" style={style} onError={onError} />;
}

const styles = StyleSheet.create({
  placeholder: { backgroundColor: IMAGE_PLACEHOLDER_COLOR, overflow: 'hidden' },
});
