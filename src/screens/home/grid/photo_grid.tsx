/*
 * Lays out the photo grid as one virtualised list in which a row is a legend, a day header, a line
 * of tiles, a spinner or empty space. `PhotoGrid` joins the caller's context with the tile size
 * and the current day into a single `draw` object, and the identity of that object tells the rows
 * when to redraw. Scroll positions and measured heights go back to the caller, and tile presses go
 * straight to the context's callbacks.
 */
import { FlashList, useMappingHelper, type ListRenderItemInfo } from '@shopify/flash-list';
import { memo, useCallback, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { PhotoModel } from '@/models/photo_model';
import type { PhotoAsset } from '@/platform/media/photo_library';
import { clock } from '@/utils/clock';
import { AppIcon } from '@/widgets/app_icon';
import { TYPE, useAppColors } from '@/widgets/app_theme';
import { usePullToRefresh } from '@/widgets/pull_to_refresh';
import { makeThemedStyles } from '@/widgets/themed_styles';

import { formatDate, localDayKey } from './grid_days';
import type { GridRow } from './grid_rows';
import { PcTile, PhoneTile } from './grid_tile';
import { BOTTOM_BAR_CLEARANCE } from '../home_bars';
import type { ThumbnailSources } from './pc_thumbnail';

/** Space between tiles, both ways. */
export const TILE_GAP = 2;

/** What every row draws with; a new object redraws the rows on screen. */
export interface GridContext {
  /**
   * At least 1, as the tile size is divided by it.
   */
  columns: number;
  /** "件" in the connected grid, "张" in the phone's own. */
  unit: string;
  apiBase: string;
  selectMode: boolean;
  /**
   * Looked up by photo id. Changing the set in place redraws nothing; the rows need a new context
   * object.
   */
  selected: ReadonlySet<string>;
  backedUpIds: ReadonlySet<string>;
  /** Moves on when a running backup check adds marks to `backedUpIds`, so the rows redraw them. */
  marksVersion: number;
  backupChecked: boolean;
  sources: ThumbnailSources;
  thumbnail: (asset: PhotoAsset) => Promise<string | null>;
  onPcPress: (photo: PhotoModel) => void;
  onPcLongPress: (photo: PhotoModel) => void;
  onPhonePress: (asset: PhotoAsset) => void;
  onPhoneLongPress: (asset: PhotoAsset) => void;
}

export interface PhotoGridProps {
  /**
   * Each row's `key` identifies it in the list, and its `type` lets the list reuse views among
   * rows of the same kind.
   */
  rows: readonly GridRow[];
  context: GridContext;
  /**
   * All three are vertical lengths in layout units, taken from the same scroll event.
   */
  onScroll: (position: { offset: number; contentLength: number; viewportLength: number }) => void;
  /** The rows' height or the view's own height changed without a scroll. */
  onMeasure?: (sizes: { contentLength?: number; viewportLength?: number }) => void;
  /** Pull to refresh; none for the phone's own grid. */
  onRefresh?: () => Promise<void>;
}

/**
 * Hooks must run on every render, so the pull hook needs a function even for a grid without
 * refresh; the list is then given neither `refreshing` nor `onRefresh`.
 */
const noRefresh = async () => undefined;

/** The grid: a virtualised list of rows (legend, day headers, rows of tiles, spinner, space). */
export function PhotoGrid({ rows, context, onScroll, onMeasure, onRefresh }: PhotoGridProps) {
  const { width } = useWindowDimensions();
  const pull = usePullToRefresh(onRefresh ?? noRefresh);
  // Rounded down so that a row never gets wider than the window. With a width of 393 and 3
  // columns: 393 - 2 * 2 = 389, a third of that is 129.67, so tiles are 129 wide and the row takes
  // 391.
  const size = Math.floor((width - TILE_GAP * (context.columns - 1)) / context.columns);
  // Day headers read "今天" against the day they are drawn on; the rows redraw when it turns.
  const [now, setNow] = useState(() => clock.now());
  // Setting state while rendering makes React render again at once with the new time; the two days
  // then match, so it does not loop. The day is compared whenever the grid renders.
  if (localDayKey(now) !== localDayKey(clock.now())) setNow(clock.now());
  // Kept as the same object until the context, the size or `now` changes, so a render for another
  // reason leaves the memoised rows alone.
  const draw = useMemo(() => ({ ...context, size, now }), [context, size, now]);
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<GridRow>) => <GridRowView row={item} draw={draw} />,
    [draw],
  );
  // Flattens the native event into the plain numbers the caller works with, and stays the same
  // function as long as `onScroll` does.
  const scrolled = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) =>
      onScroll({
        offset: nativeEvent.contentOffset.y,
        contentLength: nativeEvent.contentSize.height,
        viewportLength: nativeEvent.layoutMeasurement.height,
      }),
    [onScroll],
  );
  // `extraData` carries `draw` because the list would not otherwise notice a change outside
  // `data`. Measuring is wired up only when the caller asks for it, and each of its two handlers
  // reports just the length it knows.
  return (
    <FlashList
      testID="photo-grid"
      data={rows}
      renderItem={renderItem}
      keyExtractor={(row) => row.key}
      getItemType={(row) => row.type}
      extraData={draw}
      onScroll={scrolled}
      onContentSizeChange={onMeasure ? (_width, height) => onMeasure({ contentLength: height }) : undefined}
      onLayout={onMeasure ? (event) => onMeasure({ viewportLength: event.nativeEvent.layout.height }) : undefined}
      scrollEventThrottle={32}
      refreshing={onRefresh ? pull.refreshing : undefined}
      onRefresh={onRefresh ? pull.refresh : undefined}
    />
  );
}

/**
 * Size and time are worked out once in `PhotoGrid`, so rows drawn together agree on both.
 */
type RowDraw = GridContext & { size: number; now: number };

/**
 * `memo` compares `row` and `draw` by identity, so a row changed in place would keep its old
 * picture; a changed row has to be a new object.
 */
const GridRowView = memo(function GridRowView({ row, draw }: { row: GridRow; draw: RowDraw }) {
  const styles = useStyles();
  switch (row.type) {
    case 'legend':
      return <Legend />;
    case 'header':
      return <DayHeader dayKey={row.dayKey} count={row.count} unit={draw.unit} now={draw.now} />;
    case 'tiles':
      return <TileRow tiles={row.tiles} draw={draw} />;
    case 'spinner':
      return (
        <View style={styles.spinner}>
          <ActivityIndicator />
        </View>
      );
    // Empty height that lets the tiles scroll clear of the bottom bar.
    case 'spacer':
      return <View style={{ height: BOTTOM_BAR_CLEARANCE }} />;
  }
});

function Legend() {
  const colors = useAppColors();
  const styles = useStyles();
  const label = styles.microMuted;
  return (
    <View style={styles.legend}>
      <AppIcon name="upload" color={colors.textMuted} size={14} />
      <Text style={label}>还没备份</Text>
      <AppIcon name="checkCircle" color={colors.tones.success.color} size={14} style={styles.second} />
      <Text style={label}>已在电脑</Text>
    </View>
  );
}

/**
 * Takes `now` from `draw` instead of reading the clock, so a new day reaches the header through
 * its props and redraws it.
 */
function DayHeader({ dayKey, count, unit, now }: { dayKey: string; count: number; unit: string; now: number }) {
  const styles = useStyles();
  return (
    <View style={styles.header}>
      <Text style={styles.day}>{formatDate(dayKey, now)}</Text>
      <Text style={styles.captionMuted}>{`${count} ${unit}`}</Text>
    </View>
  );
}

/**
 * A tile carries a PC photo or a phone asset, and the photo wins if both are set; one with neither
 * draws nothing. A short row stays at the left, since tiles have a fixed size and are not
 * stretched.
 */
function TileRow({ tiles, draw }: { tiles: Extract<GridRow, { type: 'tiles' }>['tiles']; draw: RowDraw }) {
  const styles = useStyles();
  // The list reuses row views while scrolling. `getMappingKey` gives keys that suit this reuse,
  // where the tile's own key would make React mount each tile again. A reused tile can therefore
  // be handed another photo.
  const { getMappingKey } = useMappingHelper();
  return (
    <View style={styles.row}>
      {tiles.map((tile, index) =>
        tile.photo ? (
          <PcTile
            key={getMappingKey(tile.key, index)}
            photo={tile.photo}
            apiBase={draw.apiBase}
            size={draw.size}
            selectMode={draw.selectMode}
            selected={draw.selected.has(tile.photo.id)}
            sources={draw.sources}
            onPress={draw.onPcPress}
            onLongPress={draw.onPcLongPress}
          />
        ) : tile.asset ? (
          <PhoneTile
            key={getMappingKey(tile.key, index)}
            asset={tile.asset}
            size={draw.size}
            backedUp={draw.backedUpIds.has(tile.asset.id)}
            checked={draw.backupChecked}
            thumbnail={draw.thumbnail}
            onPress={draw.onPhonePress}
            onLongPress={draw.onPhoneLongPress}
          />
        ) : null,
      )}
    </View>
  );
}

/**
 * `row` uses `TILE_GAP` both between tiles and below the row. The gap between them must equal the
 * one subtracted when the tile size is computed, or the tiles would no longer fit the width.
 */
const useStyles = makeThemedStyles(({ colors }) =>
  StyleSheet.create({
    legend: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 12, paddingVertical: 8 },
    second: { marginLeft: 12 },
    header: {
      flexDirection: 'row',
      alignItems: 'baseline',
      justifyContent: 'space-between',
      paddingHorizontal: 12,
      paddingTop: 12,
      paddingBottom: 6,
    },
    day: { fontSize: 16, fontWeight: '700', color: colors.text },
    row: { flexDirection: 'row', gap: TILE_GAP, marginBottom: TILE_GAP },
    spinner: { paddingVertical: 16, alignItems: 'center' },
    microMuted: { ...TYPE.micro, color: colors.textMuted },
    captionMuted: { ...TYPE.caption, color: colors.textMuted },
  }),
);
