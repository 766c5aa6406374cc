/*
 * Draws the two kinds of square tile in the photo grid, one for a photo held by the PC and one for
 * a photo on the phone. A PC tile derives its thumbnail from the photo during render and hands it
 * to PcThumbnail together with the shared sources. A phone tile gets its picture asynchronously
 * through usePicture and shows a muted background until that answers. Both are memoised, so a
 * parent has to pass the same callbacks and objects between renders for a tile to be skipped.
 */
import { memo, useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { PhotoModel } from '@/models/photo_model';
import type { PhotoAsset } from '@/platform/media/photo_library';
import { TileImage } from '@/platform/media/image_view';
import { AppIcon } from '@/widgets/app_icon';
import { TILE_COLORS, useAppColors } from '@/widgets/app_theme';
import { RADII } from '@/widgets/design_tokens';

import { buildThumbnailImage, thumbnailIdentity, type ThumbnailSources } from './pc_thumbnail';
import { PcThumbnail } from './pc_thumbnail_view';

/** A phone tile's picture, decoded at this size. */
const PHONE_THUMB_SIZE = 200;

export interface PcTileProps {
  photo: PhotoModel;
  apiBase: string;
  size: number;
  selectMode: boolean;
  /**
   * Has an effect only while selectMode is true; otherwise neither the circle nor the
   * aria-selected state is rendered.
   */
  selected: boolean;
  sources: ThumbnailSources;
  onPress: (photo: PhotoModel) => void;
  onLongPress: (photo: PhotoModel) => void;
}

export const PcTile = memo(function PcTile(props: PcTileProps) {
  const { photo, apiBase, size, selectMode, selected, sources, onPress, onLongPress } = props;
  const colors = useAppColors();
  // The identity of this value is the React key of PcThumbnail, so a changed identity mounts a new
  // thumbnail instead of carrying the old one's state over.
  const tile = buildThumbnailImage(apiBase, photo);
  return (
    <Pressable
      accessibilityLabel={photo.originalName || photo.filename}
      aria-selected={selectMode ? selected : undefined}
      style={{ width: size, height: size }}
      onPress={() => onPress(photo)}
      onLongPress={() => onLongPress(photo)}
    >
      <PcThumbnail key={thumbnailIdentity(tile)} tile={tile} sources={sources} />
      {photo.fileType === 'video' ? (
        <View style={[styles.fill, styles.veil]} testID="video-veil">
          <AppIcon name="play" color={TILE_COLORS.onPicture} size={32} />
        </View>
      ) : null}
      {selectMode ? (
        <View
          testID={selected ? 'tile-selected' : 'tile-unselected'}
          style={[styles.circle, { backgroundColor: selected ? colors.accent : TILE_COLORS.unselected }]}
        >
          {selected ? <AppIcon name="check" color={colors.onAccent} size={16} /> : null}
        </View>
      ) : null}
    </Pressable>
  );
});

export interface PhoneTileProps {
  asset: PhotoAsset;
  size: number;
  /**
   * Picks the badge's colour and icon whether or not the check is current; the outline
   * additionally needs checked to be true.
   */
  backedUp: boolean;
  /** The backup check's result is current: a tile not on the PC is outlined. */
  checked: boolean;
  /**
   * Must stay the same function between renders, because it is an effect dependency in usePicture
   * and a new one asks for the picture again. Null means the asset has no picture.
   */
  thumbnail: (asset: PhotoAsset) => Promise<string | null>;
  onPress: (asset: PhotoAsset) => void;
  onLongPress: (asset: PhotoAsset) => void;
}

export const PhoneTile = memo(function PhoneTile(props: PhoneTileProps) {
  const { asset, size, backedUp, checked, thumbnail, onPress, onLongPress } = props;
  const colors = useAppColors();
  const uri = usePicture(asset, thumbnail);
  return (
    <Pressable
      accessibilityLabel={asset.fileName}
      style={[
        { width: size, height: size, backgroundColor: colors.surfaceMuted },
        checked && !backedUp && { borderWidth: 2.5, borderColor: colors.accent },
      ]}
      onPress={() => onPress(asset)}
      onLongPress={() => onLongPress(asset)}
    >
      {uri ? (
        <TileImage
          uri={uri}
          decodeSize={PHONE_THUMB_SIZE}
          style={[styles.fill, { backgroundColor: colors.surfaceMuted }]}
        />
      ) : null}
      <View
        testID={backedUp ? 'badge-backed-up' : 'badge-not-backed-up'}
        style={[styles.badge, { backgroundColor: backedUp ? TILE_COLORS.backedUp : TILE_COLORS.notBackedUp }]}
      >
        <AppIcon name={backedUp ? 'check' : 'upload'} color={TILE_COLORS.onPicture} size={14} />
      </View>
    </Pressable>
  );
});

/** The asset's picture once the shared request answers; null until then and when it has none. */
function usePicture(asset: PhotoAsset, thumbnail: (asset: PhotoAsset) => Promise<string | null>): string | null {
  // The uri is stored with the id of the asset it was asked for, so an answer can be matched to
  // the asset now shown.
  const [picture, setPicture] = useState<{ id: string; uri: string | null } | null>(null);
  useEffect(() => {
    let live = true;
    void thumbnail(asset).then((uri) => {
      if (live) setPicture({ id: asset.id, uri });
    });
    // Runs when the asset or the function changes and on unmount, so a late answer to the earlier
    // request is dropped.
    return () => {
      live = false;
    };
  }, [asset, thumbnail]);
  // When a tile goes from asset A to asset B, the first render still holds A's picture; the id
  // check gives null there instead of showing A under B's name. A new object with the same id
  // keeps its picture while it is asked for again.
  return picture?.id === asset.id ? picture.uri : null;
}

const styles = StyleSheet.create({
  fill: StyleSheet.absoluteFill,
  veil: { backgroundColor: TILE_COLORS.veil, alignItems: 'center', justifyContent: 'center' },
  circle: {
    position: 'absolute',
    top: 4,
    left: 4,
    width: 24,
    height: 24,
    borderRadius: RADII.full,
    borderWidth: 2,
    borderColor: TILE_COLORS.onPicture,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: { position: 'absolute', right: 4, bottom: 4, padding: 3, borderRadius: RADII.full },
});
