import type { ScreenTimers } from '@/widgets/screen_timers';

import type { HomeDeps } from './home_deps';
import type { HomeView } from './home_view';

/** What every part of the home screen works with: its view, its services, its timers, a redraw. */
export interface HomeScreenContext {
  /** The screen is still shown. */
  readonly mounted: boolean;
  readonly _view: HomeView;
  readonly _deps: HomeDeps;
  /** Every timer of the screen; all end with it. */
  readonly _timers: ScreenTimers;
  /** Redraws the view. */
  _rebuild(): void;
}
