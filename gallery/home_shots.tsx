import { useState, type ReactElement } from 'react';

import { ServerStats } from '@/models/server_stats';
import { AppProvider } from '@/providers/app_provider';
import { AppProviderContext } from '@/providers/use_app_provider';
import { showConnDetailSheet } from '@/screens/home/connection_chip';
import { defaultHomeDeps } from '@/screens/home/home_deps';
import { HomePage } from '@/screens/home/home_screen';
import { HomeScreenState } from '@/screens/home/home_screen_state';
import { ConnectionMode } from '@/services/connection/connection_types';

import type { ScreenShot } from './screen_shots';

type Setup = (state: HomeScreenState, app: AppProvider) => void;

const STATS = new ServerStats(1234, 56, '3.2 GB');

/** The application state as a shot wants it, connected on the LAN when asked. */
function appFor(connected: boolean, flags: Partial<Pick<AppProvider, 'devicePending' | 'ownerDevicePending'>> = {}) {
  const app = new AppProvider();
  if (connected) app._changeConnection({ kind: 'set', mode: ConnectionMode.lan, apiBase: 'http://192.168.1.20:8080' });
  app.serverStats = STATS;
  Object.assign(app, flags);
  return app;
}

/**
 * The home screen in a state its fixture sets when it starts, instead of connecting: nothing
 * runs against the network or the device.
 */
export function homeIn(setUp: Setup = () => undefined, makeApp: () => AppProvider = () => appFor(false)) {
  class Fixture extends HomeScreenState {
    override start(): void {
      setUp(this, this._deps.app);
    }
  }
  return function HomeShot(): ReactElement {
    const [app] = useState(makeApp);
    return (
      <AppProviderContext.Provider value={app}>
        <HomePage
          navigation={{ push: () => undefined }}
          routeKey="home"
          createState={(view) => new Fixture(view, defaultHomeDeps(app))}
        />
      </AppProviderContext.Provider>
    );
  };
}

const sheet = (connected: boolean) => () =>
  void showConnDetailSheet(
    { connected, hostName: '', stats: STATS },
    { help: () => undefined, connect: () => undefined },
  );

export const HOME_SHOTS: readonly ScreenShot[] = [
  { name: 'home', page: homeIn() },
  { name: 'home-sheet-unpaired', page: homeIn(), open: sheet(false) },
  { name: 'home-connected-sheet', page: homeIn(undefined, () => appFor(true)), open: sheet(true) },
  { name: 'home-connecting', page: homeIn((state) => state._connDialog.show()) },
  {
    name: 'home-relay',
    page: homeIn((state) => {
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
      state._connDialog.updateResult(false);
    }),
  },
  { name: 'home-help-unpaired', page: homeIn((state) => void state._showConnectHelpDialog()) },
  { name: 'home-approval', page: homeIn((state) => state._showPendingApprovalDialog()) },
  { name: 'home-owner-pending', page: homeIn(undefined, () => appFor(true, { ownerDevicePending: true })) },
  { name: 'home-device-pending', page: homeIn(undefined, () => appFor(true, { devicePending: true })) },
];
