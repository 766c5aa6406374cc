import { brightness, chain, contrast, exposure, saturation, warmth, type ColourMatrix } from './colour_matrix';
import { NO_CROP, type CropState, type Point } from './crop_geometry';
import type { ArrowHeads, PaintStyle, PaintToolId } from './editor_labels';
import { filterLook } from './filter_looks';

/** The tune sliders, each -1..1 with 0 leaving the picture as it is. */
export interface TuneState {
  brightness: number;
  contrast: number;
  saturation: number;
  exposure: number;
  warmth: number;
}

export const TUNE_KEYS = ['brightness', 'contrast', 'saturation', 'exposure', 'warmth'] as const;
export const NO_TUNE: TuneState = { brightness: 0, contrast: 0, saturation: 0, exposure: 0, warmth: 0 };

/** How a painted mark looks; sizes are in source pixels. */
export interface PaintSettings {
  colour: string;
  lineWidth: number;
  opacity: number;
  fill: boolean;
  strokeWidth: number;
  style: PaintStyle;
  arrowHeads: ArrowHeads;
}

/** Every drawn mark keeps the points it was drawn through, in source pixels. */
export interface PaintLayer extends PaintSettings {
  kind: 'paint';
  tool: Exclude<PaintToolId, 'moveAndZoom'>;
  points: readonly Point[];
}

export type TextAlign = 'left' | 'center' | 'right';

/** Text and emoji sit at a centre point in source pixels; their size is in source pixels too. */
export interface TextLayer {
  kind: 'text';
  text: string;
  colour: string;
  fontSize: number;
  align: TextAlign;
  background: boolean;
  at: Point;
}

export interface EmojiLayer {
  kind: 'emoji';
  emoji: string;
  size: number;
  at: Point;
}

export type Layer = PaintLayer | TextLayer | EmojiLayer;

/** One whole edit: every step of the history is one of these. */
export interface EditState {
  crop: CropState;
  tune: TuneState;
  filterId: string;
  /** 0..1 of the strongest blur. */
  blur: number;
  layers: readonly Layer[];
}

export const INITIAL_EDIT: EditState = { crop: NO_CROP, tune: NO_TUNE, filterId: 'none', blur: 0, layers: [] };

/** The photo's colour: the tune sliders first, then the chosen look. */
export function colourMatrixOf(state: Pick<EditState, 'tune' | 'filterId'>): ColourMatrix {
  const { tune } = state;
  return chain(
    exposure(tune.exposure),
    brightness(tune.brightness * 0.3),
    contrast(1 + tune.contrast * (tune.contrast > 0 ? 1 : 0.7)),
    saturation(1 + tune.saturation),
    warmth(tune.warmth),
    filterLook(state.filterId).matrix,
  );
}

/** The strongest blur's radius (Gaussian sigma) as a share of the picture's shorter side. */
const MAX_BLUR_SHARE = 0.02;

export function blurSigma(blur: number, shorterSide: number): number {
  return blur * MAX_BLUR_SHARE * shorterSide;
}
