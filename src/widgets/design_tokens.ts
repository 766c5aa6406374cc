import type { ViewStyle } from 'react-native';

/**
 * The sizes every screen shares, beside the palette in app_theme.ts: a view picks a step from here
 * instead of writing its own number, so two cards or two bars never drift apart by a pixel or two.
 */

/** Gaps and paddings, on a 4-point grid. */
export const SPACING = { xxs: 2, xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 } as const;

/** Corner radii: `full` rounds any box into a circle or a pill. */
export const RADII = { xs: 2, sm: 4, md: 8, lg: 12, xl: 16, xxl: 24, full: 999 } as const;

/** Black laid over a picture or a page, lightest first. */
export const OVERLAY = {
  /** Behind the connecting card. */
  faint: 'rgba(0, 0, 0, 0.26)',
  /** A video tile's veil. */
  light: 'rgba(0, 0, 0, 0.3)',
  /** Behind the space prompt's sheet: alpha 0x59. */
  soft: '#00000059',
  /** The bars laid over a photo; behind the editor's busy spinner. */
  half: 'rgba(0, 0, 0, 0.5)',
  /** Behind dialogs and sheets; badges on a picture; the part of a picture a crop cuts away. */
  medium: 'rgba(0, 0, 0, 0.54)',
  /** The band under the scanner's hint. */
  strong: 'rgba(0, 0, 0, 0.7)',
} as const;

const SHADOW_COLOR = '#000000';

type Shadow = Pick<ViewStyle, 'shadowColor' | 'shadowOpacity' | 'shadowRadius' | 'shadowOffset' | 'elevation'>;

function shadow(opacity: number, radius: number, offsetY: number, elevation: number): Shadow {
  return {
    shadowColor: SHADOW_COLOR,
    shadowOpacity: opacity,
    shadowRadius: radius,
    shadowOffset: { width: 0, height: offsetY },
    elevation,
  };
}

/** Lift off the page: `card` for cards and selected segments, `raised` for a card that stands out, `floating` for bars and the splash mark. */
export const SHADOW = {
  card: shadow(0.06, 8, 2, 2),
  raised: shadow(0.1, 10, 4, 3),
  floating: shadow(0.12, 16, 6, 6),
} as const satisfies Record<string, Shadow>;
