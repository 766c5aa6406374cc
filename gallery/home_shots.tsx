/*
 * Builds the home screen's shots by running the real page on a state whose start is replaced by a
 * fixture. homeIn takes a setup function and a factory for the application state, and returns a
 * component that makes both when it mounts. The setups write straight into the state's and
 * provider's fields and then ask for a rebuild, so they depend on those field names and on that
 * order. The photo lists are made once, when the module loads, and shared by the shots; thumbnails
 * are picked from a small set by id.
 */
import { useState, type ReactElement } from 'react';

import { PhotoModel } from '@/models/photo_model';
import { ServerStats } from '@/models/server_stats';
import type { PhotoAsset } from '@/platform/media/photo_library';
import { AppProvider } from '@/providers/app_provider';
import { AppProviderContext } from '@/providers/use_app_provider';
import { showConnDetailSheet } from '@/screens/home/connection/connection_chip';
import { defaultHomeDeps } from '@/screens/home/home_deps';
import { HomePage } from '@/screens/home/home_screen';
import { HomeScreenState } from '@/screens/home/home_screen_state';
import { showSearchDialog } from '@/screens/home/prompts/search_dialog';
import { ConnectionMode } from '@/services/connection/connection_types';
import { base64ToBytes } from '@/utils/base64';

import type { ScreenShot } from './screen_shots';

/**
 * Called from the fixture's start, with the screen's state and the same provider the page gets
 * through its context.
 */
type Setup = (state: HomeScreenState, app: AppProvider) => void;

const STATS = new ServerStats(1234, 56, '3.2 GB');

/** The application state as a shot wants it, connected on the LAN when asked. */
function appFor(connected: boolean, flags: Partial<Pick<AppProvider, 'devicePending' | 'ownerDevicePending'>> = {}) {
  // A new provider for each call, so a selection or connection set in one shot does not leak into
  // another.
  const app = new AppProvider();
  if (connected) app._changeConnection({ kind: 'set', mode: ConnectionMode.lan, apiBase: 'http://192.168.1.20:8080' });
  app.serverStats = STATS;
  // The flags are written last, over whatever changing the connection left in those fields.
  Object.assign(app, flags);
  return app;
}

/**
 * The home screen in a state its fixture sets when it starts, instead of connecting: nothing
 * runs against the network or the device.
 */
export function homeIn(setUp: Setup = () => undefined, makeApp: () => AppProvider = () => appFor(false)) {
  // Declared inside homeIn so that it closes over setUp; each call of homeIn has its own class.
  class Fixture extends HomeScreenState {
    override start(): void {
      // There is no call to super.start(), and that is what keeps the real connecting from
      // running. Adding one would bring it back.
      setUp(this, this._deps.app);
    }

    /**
     * The picture depends on the id alone, so a tile keeps its colour through every rebuild.
     */
    override _thumbFuture(asset: PhotoAsset): Promise<string | null> {
      return Promise.resolve(`data:image/png;base64,${pictureOf(asset.id)}`);
    }
  }
  // Starts from the default dependencies and swaps only the thumbnail cache. The inner spread
  // keeps the rest of layout, which a plain replacement would lose.
  const depsOf = (app: AppProvider) => {
    const deps = defaultHomeDeps(app);
    const thumbnails = {
      // This source hands out decoded bytes, while _thumbFuture above hands out a data URI; both
      // draw on the same pictures.
      get: async (photoId: string) => base64ToBytes(pictureOf(photoId)),
      put: async () => undefined,
      preCacheAll: async () => undefined,
    };
    return { ...deps, layout: { ...deps.layout, thumbnails } };
  };
  return function HomeShot(): ReactElement {
    // The factory itself is passed, not its result, so React calls it once for each mount. Later
    // renders keep the same provider, and two shots sharing one page function still get separate
    // ones.
    const [app] = useState(makeApp);
    return (
      <AppProviderContext.Provider value={app}>
        <HomePage
          navigation={{ push: () => undefined }}
          routeKey="home"
          createState={(view) => new Fixture(view, depsOf(app))}
        />
      </AppProviderContext.Provider>
    );
  };
}

/** One-pixel pictures in a few colours, so the grid's tiles look like photos. */
const PICTURES = [
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGPo23ETAAP3AiA/hacHAAAAAElFTkSuQmCC',
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGO4uSAbAAQ6AeVya3mPAAAAAElFTkSuQmCC',
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGOo31AFAANbAaovOuStAAAAAElFTkSuQmCC',
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGM42b0TAAQuAg6hQy91AAAAAElFTkSuQmCC',
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGN4fDQLAAShAhPmGNopAAAAAElFTkSuQmCC',
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGPI718PAAMeAa7Qe+7JAAAAAElFTkSuQmCC',
];

/**
 * Adds up the character codes and takes the remainder by the number of pictures. The id 100 gives
 * 49 + 48 + 48 = 145, and 145 % 6 = 1, the second picture; 101 gives the third. An empty id sums
 * to 0 and gets the first.
 */
function pictureOf(id: string): string {
  let sum = 0;
  for (const char of id) sum += char.charCodeAt(0);
  return PICTURES[sum % PICTURES.length];
}

const DAY_MS = 86_400_000;
/**
 * Counts back from the moment of the call, here while the module loads. Shortly after midnight
 * even the small offsets fall on the day before, so how the photos group by day depends on the
 * hour of the run.
 */
const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3_600_000);
/**
 * Local time without a zone and with the seconds set to zero. getMonth counts from 0, hence the +
 * 1: 5 March 2024, 08:07:09 becomes 2024-03-05T08:07:00.
 */
const wallClock = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}` +
  `T${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}:00`;

/** The PC's photos: today, yesterday, three days and two weeks back; one video. */
const PC_PHOTOS = [0.2, 0.5, 1, 1.5, 2, 26, 27, 30, 75, 76, 77, 78, 79, 14 * 24].map((hours, i) =>
  PhotoModel.fromJson({
    id: 100 + i,
    filename: `IMG_${2000 + i}.jpg`,
    file_type: i === 3 ? 'video' : 'photo',
    taken_at: wallClock(hoursAgo(hours)),
    thumbnail_url: `/api/thumbnail/${100 + i}`,
  }),
);

/** The phone's photos: two not on the PC yet, one the backup check found there. */
const PHONE_ASSETS: PhotoAsset[] = [0.3, 1.2, 28, 50, 52].map((hours, i) => ({
  id: `asset-${i}`,
  fileName: `phone_${i}.jpg`,
  mediaType: 'image',
  creationTime: Date.now() - hours * 3_600_000,
  modificationTime: Date.now() - hours * 3_600_000,
}));

/** Connected with the PC's photos and the phone's own, after the backup check. */
const withPhotos: Setup = (state, app) => {
  // The shared array is assigned as it is, so code that changed it in place would change the other
  // shots too.
  state._localAssets = PHONE_ASSETS;
  state._localAssetsLoaded = true;
  state._backupChecked = true;
  state._backedUpIds = new Set(['asset-3']);
  app.photos = PC_PHOTOS;
  app.hasMore = false;
  // Listeners are told only after the photos and hasMore are both set, so they don't see one
  // without the other.
  app.notifyListeners();
  // Comes last, when the phone's list, the backed-up ids and the PC's photos are all in place.
  state._syncLocalPhotosToUnifiedItems();
};

/** Not connected, the phone's photos loaded; the offline grid marks each backed up or not. */
const offlineWithPhotos: Setup = (state) => {
  // Doubles the five assets to ten. The copies get the suffix b, so ids stay unique, and lie three
  // days earlier: the one from 28 hours ago has a twin at 100 hours.
  state._localAssets = [
    ...PHONE_ASSETS,
    ...PHONE_ASSETS.map((asset) => ({ ...asset, id: `${asset.id}b`, creationTime: asset.creationTime - 3 * DAY_MS })),
  ];
  state._localAssetsLoaded = true;
  // One id from each half, so both marks appear among the recent and the older photos.
  state._backedUpIds = new Set(['asset-1', 'asset-3b']);
  state._rebuild();
};

/** The backup check found photos the PC lacks: the banner under the header. */
const withBanner: Setup = (state, app) => {
  withPhotos(state, app);
  // The counts must agree with withPhotos, which marks one asset as backed up: 5 in total, 4
  // missing and 1 done.
  state._backupTotal = PHONE_ASSETS.length;
  state._missingCount = PHONE_ASSETS.length - 1;
  state._backedUpCount = 1;
  state._showBackupBanner = true;
  // withPhotos has already synced the items, so the fields changed since then need another rebuild
  // to show.
  state._rebuild();
};

const withSurveyCard: Setup = (state, app) => {
  withPhotos(state, app);
  // Set after withPhotos and followed by a rebuild, for the same reason as the banner.
  state._showCSurveyCard = true;
  state._rebuild();
};

const selecting: Setup = (state, app) => {
  withPhotos(state, app);
  // Selection mode goes on before the photos are picked. The ids are strings here, although
  // PC_PHOTOS is built from the numbers 100 and up.
  app.toggleSelectMode();
  app.togglePhotoSelection('100');
  app.togglePhotoSelection('102');
};

/**
 * Returns the function to use as open. The flag reaches only the sheet, so the shot's page has to
 * be given a provider in the matching state separately.
 */
const sheet = (connected: boolean) => () =>
  void showConnDetailSheet(
    { connected, hostName: '', stats: STATS },
    { help: () => undefined, connect: () => undefined },
  );

/**
 * Each homeIn call here runs when the module loads but only makes a component; providers and
 * states wait for the mount.
 */
export const HOME_SHOTS: readonly ScreenShot[] = [
  { name: 'home', page: homeIn() },
  { name: 'home-sheet-unpaired', page: homeIn(), open: sheet(false) },
  { name: 'home-connected-sheet', page: homeIn(undefined, () => appFor(true)), open: sheet(true) },
  { name: 'home-connecting', page: homeIn((state) => state._connDialog.show()) },
  {
    name: 'home-relay',
    page: homeIn((state) => {
      // The dialog is shown first and then given its result, as it would be in a real attempt.
      state._connDialog.show();
      state._connDialog.updateResult(true, ConnectionMode.relay);
    }),
  },
  {
    name: 'home-p2p',
    page: homeIn((state) => {
      state._connDialog.show();
      state._connDialog.updateResult(true, ConnectionMode.p2p);
    }),
  },
  {
    name: 'home-failed',
    page: homeIn((state) => {
      state._connDialog.show();
      // A failed attempt has no connection mode to pass.
      state._connDialog.updateResult(false);
    }),
  },
  { name: 'home-help-unpaired', page: homeIn((state) => void state._showConnectHelpDialog()) },
  { name: 'home-approval', page: homeIn((state) => state._showPendingApprovalDialog()) },
  { name: 'home-owner-pending', page: homeIn(undefined, () => appFor(true, { ownerDevicePending: true })) },
  { name: 'home-device-pending', page: homeIn(undefined, () => appFor(true, { devicePending: true })) },
  { name: 'home-grid', page: homeIn(withPhotos, () => appFor(true)) },
  { name: 'home-grid-offline', page: homeIn(offlineWithPhotos) },
  { name: 'home-grid-banner', page: homeIn(withBanner, () => appFor(true)) },
  { name: 'home-survey-card', page: homeIn(withSurveyCard, () => appFor(true)) },
  { name: 'home-empty-connected', page: homeIn(undefined, () => appFor(true)) },
  { name: 'home-selection', page: homeIn(selecting, () => appFor(true)) },
  { name: 'home-search', page: homeIn(undefined, () => appFor(true)), open: () => void showSearchDialog() },
];
