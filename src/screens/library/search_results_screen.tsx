/*
 * Shows search results as two grids in one list, the phone's photos first and then the PC's.
 * SearchResultsScreen takes the query from the route and the connection from the provider, and
 * SearchResultsPage builds the state object, starts its first load and turns the results into
 * rows. Presses go back through the state, which calls the navigation functions given to it here.
 * PC tiles fetch their own request headers before they show a picture.
 */
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { FlashList } from '@shopify/flash-list';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { PhotoModel } from '@/models/photo_model';
import { TileImage } from '@/platform/media/image_view';
import { useAppProvider } from '@/providers/use_app_provider';
import { searchResultRoute } from '@/screens/media/pc_photo_routes';
import * as pcLibrary from '@/services/pc/pc_library_calls';
import type { RouteParams } from '@/navigation/routes';
import { AppIcon } from '@/widgets/app_icon';
import type { AppIconName } from '@/widgets/app_icons';
import { TILE_COLORS, useAppColors } from '@/widgets/app_theme';
import { makeThemedStyles } from '@/widgets/themed_styles';
import { OVERLAY, RADII } from '@/widgets/design_tokens';
import { onScreen } from '@/widgets/screen_context';
import { ScreenHeader } from '@/widgets/screen_header';
import { useScreenState } from '@/widgets/use_screen_state';

import {
  SearchResultsScreenState,
  type LocalResult,
  type SearchResultsDeps,
  type SearchSource,
} from './search_results_screen_state';

/**
 * Sets both how many tiles chunk puts in a row and how wide a tile is, so the two always agree.
 */
const COLUMNS = 4;
const GAP = 2;
/**
 * Decode size for phone photos, independent of the size at which the tile is laid out.
 */
const THUMB_SIZE = 200;

/** The route's screen: the process-wide services and the application state's connection. */
export function SearchResultsScreen({ route }: NativeStackScreenProps<RouteParams, '/search-results'>) {
  const provider = useAppProvider();
  // A route without parameters becomes an empty query from an ordinary search.
  const { query = '', source = 'search' } = route.params ?? {};
  // Passed as a function so that the connection is looked up when it is needed, not fixed at
  // render time.
  return <SearchResultsPage query={query} source={source} isConnected={() => provider.isConnected} />;
}

export interface SearchResultsPageProps {
  query: string;
  source: SearchSource;
  isConnected: () => boolean;
  deps?: SearchResultsDeps;
  /** Request headers for a PC address; only the PC's own origin gets the auth headers. */
  mediaHeaders?: (url: string) => Promise<Record<string, string>>;
}

/**
 * One entry of the list. A whole line of tiles is a single entry, and a PC item also carries its
 * index in the full results, because the preview opens by that index and not by the place in the
 * row.
 */
type Row =
  | { kind: 'header'; key: string; icon: AppIconName; text: string }
  | { kind: 'local'; key: string; items: LocalResult[] }
  | { kind: 'pc'; key: string; items: { photo: PhotoModel; index: number }[] };

/**
 * Splits into rows of COLUMNS, keeping the order: 10 items give rows of 4, 4 and 2, and an empty
 * list gives no rows.
 */
function chunk<T>(items: readonly T[]): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += COLUMNS) rows.push(items.slice(i, i + COLUMNS));
  return rows;
}

/**
 * A group without results gets neither heading nor rows. 50 PC photos give one heading and 13
 * rows, the last with 2 tiles. Keys use the row number, so rows that are already full keep their
 * key and content when a page is appended.
 */
function rowsOf(state: SearchResultsScreenState): Row[] {
  const rows: Row[] = [];
  const local = state.localResults;
  if (local.length > 0) {
    rows.push({ kind: 'header', key: 'local-header', icon: 'phone', text: `本机照片 (${local.length})` });
    chunk(local).forEach((items, i) => rows.push({ kind: 'local', key: `local-${i}`, items }));
  }
  const pc = state.pcResults.map((photo, index) => ({ photo, index }));
  if (pc.length > 0) {
    rows.push({ kind: 'header', key: 'pc-header', icon: 'computer', text: `PC端照片 (${pc.length})` });
    chunk(pc).forEach((items, i) => rows.push({ kind: 'pc', key: `pc-${i}`, items }));
  }
  return rows;
}

/** The phone's photos carrying the query as a label and the PC's search results, in two grids. */
export function SearchResultsPage({ query, source, isConnected, deps, mediaHeaders }: SearchResultsPageProps) {
  const navigation = useNavigation<NavigationProp<RouteParams>>();
  const colors = useAppColors();
  const styles = useStyles();
  const state = useScreenState(
    (screen) =>
      new SearchResultsScreenState(
        query,
        source,
        onScreen(screen, {
          // A getter, so isConnected() is asked when the property is read; a plain value would
          // hold the answer from construction.
          get isConnected() {
            return isConnected();
          },
          openPreview: (photos, initialIndex) => {
            const route = searchResultRoute(photos, initialIndex);
            // searchResultRoute can return nothing to open, in which case the press has no effect.
            if (route) navigation.navigate('/photo-preview', route);
          },
          openLocalPhoto: (uri) => navigation.navigate('/local-search-photo', { uri }),
        }),
        deps,
      ),
  );
  // The state initialiser keeps one function for the life of the page. PcTile's effect depends on
  // it, so a new arrow on every render would fetch the headers again each time.
  const [headersFor] = useState(() => mediaHeaders ?? ((url: string) => pcLibrary.mediaHeaders(url)));
  const { width } = useWindowDimensions();
  // Four tiles have three gaps between them: a width of 366 gives (366 - 6) / 4 = 90.
  const tile = (width - GAP * (COLUMNS - 1)) / COLUMNS;

  // Starts the first load after mounting; later ones come from pulling the list down.
  useEffect(() => {
    void state.loadResults();
  }, [state]);

  const renderRow = ({ item }: { item: Row }) => {
    if (item.kind === 'header') {
      return (
        <View style={styles.header}>
          <AppIcon name={item.icon} color={colors.accent} size={18} style={styles.headerIcon} />
          <Text style={styles.headerText}>{item.text}</Text>
        </View>
      );
    }
    // Tiles have a fixed size, so a short last row stays left-aligned and is not stretched. PC
    // keys join id and index, so a photo that turns up on two pages does not produce the same key
    // twice in a row.
    return (
      <View style={[styles.row, { gap: GAP }]}>
        {item.kind === 'local'
          ? item.items.map((result) => (
              <LocalTile
                key={result.id}
                result={result}
                size={tile}
                onPress={() => void state.openLocalAsset(result)}
              />
            ))
          : item.items.map(({ photo, index }) => (
              <PcTile
                key={`${photo.id}-${index}`}
                photo={photo}
                size={tile}
                headersFor={headersFor}
                onPress={() => state.openPcPhoto(index)}
              />
            ))}
      </View>
    );
  };

  // Decides between three views. The spinner shows only while loading with nothing found yet, so
  // loading a further page leaves the list and its scroll position in place. The empty text needs
  // loading to have ended. Pulling the list calls loadResults again, and refreshing stays false,
  // so the list itself shows no sign of a running load.
  const hasResults = state.hasResults;
  return (
    <View style={styles.page}>
      <ScreenHeader title={state.title} onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined} />
      {state.loading && !hasResults ? (
        <>
          <View testID="search-progress-bar" style={styles.progressBar} />
          <View style={styles.centre}>
            <ActivityIndicator color={colors.accent} />
          </View>
        </>
      ) : !hasResults ? (
        <View style={styles.centre}>
          <AppIcon name="searchOff" color={colors.textMuted} size={64} style={styles.emptyIcon} />
          <Text style={styles.emptyText}>{`没有找到“${query}”相关照片`}</Text>
        </View>
      ) : (
        <FlashList
          testID="search-results-list"
          data={rowsOf(state)}
          keyExtractor={(row) => row.key}
          getItemType={(row) => row.kind}
          renderItem={renderRow}
          refreshing={false}
          onRefresh={() => void state.loadResults()}
          ItemSeparatorComponent={() => <View style={{ height: GAP }} />}
        />
      )}
    </View>
  );
}

/**
 * The phone badge overlays the picture and marks the tile as a local photo. The file was resolved
 * when the result was made, so the tile has nothing to wait for.
 */
function LocalTile({ result, size, onPress }: { result: LocalResult; size: number; onPress: () => void }) {
  const styles = useStyles();
  return (
    <Pressable testID={`local-tile-${result.id}`} onPress={onPress}>
      <TileImage
        uri={result.file.uri}
        decodeSize={THUMB_SIZE}
        style={{ width: size, height: size, backgroundColor: TILE_COLORS.placeholder }}
      />
      <View style={styles.badge}>
        <AppIcon name="phone" color={TILE_COLORS.onPicture} size={12} />
      </View>
    </Pressable>
  );
}

/**
 * Null and relative paths such as '/t/2' fail. As a type guard it also lets the callers use url as
 * a plain string.
 */
function isAbsolute(url: string | null): url is string {
  return url !== null && (url.startsWith('http://') || url.startsWith('https://'));
}

/**
 * Stays grey until the headers are there, because an image request sent earlier would go out
 * without them. A relative or null thumbnail address stays grey for good.
 */
function PcTile({
  photo,
  size,
  headersFor,
  onPress,
}: {
  photo: PhotoModel;
  size: number;
  headersFor: (url: string) => Promise<Record<string, string>>;
  onPress: () => void;
}) {
  const url = photo.thumbnailUrl;
  // Null means no answer yet; an empty object is an answer and lets the picture load without extra
  // headers.
  const [headers, setHeaders] = useState<Record<string, string> | null>(null);
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup clears it, so an answer that arrives after the
    // address changed or the tile was unmounted is dropped.
    let live = true;
    if (isAbsolute(url)) {
      // A rejected lookup ends in empty headers, so the tile still tries the picture and does not
      // stay grey.
      headersFor(url).then(
        (h) => live && setHeaders(h),
        () => live && setHeaders({}),
      );
    }
    return () => {
      live = false;
    };
  }, [url, headersFor]);
  const colors = useAppColors();
  const box = { width: size, height: size };
  return (
    <Pressable testID={`pc-tile-${photo.id}`} onPress={onPress}>
      {isAbsolute(url) && headers ? (
        <TileImage uri={url} headers={headers} style={[box, { backgroundColor: TILE_COLORS.placeholder }]} />
      ) : (
        <View testID="grey-tile" style={[box, { backgroundColor: colors.surfaceMuted }]} />
      )}
    </Pressable>
  );
}

/**
 * The badge is a circle of 20 around a 12 icon, which leaves 4 on each side.
 */
const useStyles = makeThemedStyles(({ colors }) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.background },
    progressBar: { height: 2, backgroundColor: colors.accent },
    centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    emptyIcon: { marginBottom: 16 },
    emptyText: { fontSize: 15, color: colors.text },
    header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 10 },
    headerIcon: { marginRight: 6 },
    headerText: { fontSize: 15, fontWeight: '600', color: colors.text },
    row: { flexDirection: 'row' },
    badge: {
      position: 'absolute',
      right: 4,
      bottom: 4,
      width: 20,
      height: 20,
      borderRadius: RADII.full,
      backgroundColor: OVERLAY.medium,
      alignItems: 'center',
      justifyContent: 'center',
    },
  }),
);
