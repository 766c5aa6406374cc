/*
 * Defines the preset looks as data and finds one by its id. Each look's matrix is composed once,
 * when the module is evaluated, from the helpers of the colour matrix module. The edit state
 * stores just the id, and filterLook turns that back into a matrix and a vignette. The filter
 * strip walks the same array, so its order is also the order on screen.
 */
import {
  brightness,
  chain,
  contrast,
  fade,
  hueRotate,
  IDENTITY,
  saturation,
  scaleChannels,
  sepia,
  tint,
  warmth,
  type ColourMatrix,
} from './colour_matrix';

/** One preset look: its colour matrix and, where the look darkens its corners, a vignette (0..1). */
export interface FilterLook {
  /**
   * The value kept as filterId in the edit state, and the key of thumbnails and buttons in the
   * strip. It has to be unique: with a duplicate, filterLook would return the earlier entry.
   */
  id: string;
  /**
   * Display text only. It cannot identify a look, since 'brannan' and 'valencia' share one label,
   * as do 'gingham' and 'mayfair'.
   */
  label: string;
  /**
   * Treats a pixel by its colour alone, wherever it lies in the picture.
   */
  matrix: ColourMatrix;
  /**
   * Kept apart from the matrix because darkening corners depends on a pixel's position. Nine looks
   * set it, from 0.15 for 'sierra' to 0.5 for 'sutro' and 'xpro2'.
   */
  vignette: number;
}

/**
 * Leaving out the last argument means no vignette: 'none' gets 0, while 'hefe' passes 0.4.
 */
const look = (id: string, label: string, matrix: ColourMatrix, vignette = 0): FilterLook => ({
  id,
  label,
  matrix,
  vignette,
});

/**
 * The three colours are triples between 0 and 1, given to tint with a small second number. Four
 * looks share this one, at 0.05 to 0.12, so changing it shifts them all.
 */
const PINK: [number, number, number] = [0.95, 0.6, 0.7];
/**
 * Shared by four looks as well, from 0.05 in 'xpro2' to 0.15 in 'kelvin'.
 */
const AMBER: [number, number, number] = [1, 0.75, 0.4];
/**
 * Used by 'helena' at 0.06 and 'perpetua' at 0.08.
 */
const TEAL: [number, number, number] = [0.3, 0.6, 0.7];

/** The 43 looks in the order the filter strip shows them; two labels serve two looks each. */
export const FILTER_LOOKS: readonly FilterLook[] = [
  look('none', '无滤镜', IDENTITY),
  look('addictiveBlue', '冰蓝', chain(scaleChannels(0.85, 1, 1.2, [0, 0.02, 0.06]), contrast(1.05))),
  look('addictiveRed', '焰红', chain(scaleChannels(1.2, 0.95, 0.9, [0.05, 0, 0]), contrast(1.05))),
  look('aden', '柔粉', chain(hueRotate(-20), saturation(0.85), contrast(0.9), tint(PINK, 0.1), brightness(0.05))),
  look('amaro', '暖色', chain(saturation(1.3), contrast(0.9), warmth(0.5), brightness(0.08))),
  look('ashby', '淡雅', chain(saturation(0.7), sepia(0.2), fade(0.08), brightness(0.04))),
  look('brannan', '复古', chain(sepia(0.5), contrast(1.4), saturation(0.9))),
  look('brooklyn', '布鲁克林', chain(sepia(0.25), contrast(1.25), brightness(0.08), hueRotate(5))),
  look('charmes', '魅力', chain(sepia(0.25), contrast(1.25), saturation(1.35), hueRotate(-5), brightness(0.05))),
  look('clarendon', '鲜明', chain(contrast(1.2), saturation(1.35), scaleChannels(0.98, 1, 1.04))),
  look('crema', '奶油', chain(sepia(0.5), contrast(1.15), saturation(0.9), brightness(0.06), hueRotate(-2))),
  look('dogpatch', '柔和', chain(sepia(0.35), saturation(1.1), contrast(0.85), fade(0.05))),
  look('earlybird', '早鸟', chain(contrast(0.9), sepia(0.2), warmth(0.3)), 0.35),
  look('1977', '1977', chain(contrast(1.1), brightness(0.05), saturation(1.3), tint(PINK, 0.12))),
  look('gingham', '优雅', chain(hueRotate(-10), contrast(0.9), fade(0.1), brightness(0.03))),
  look('ginza', '银座', chain(sepia(0.25), contrast(1.15), brightness(0.08), saturation(1.35), hueRotate(-5))),
  look('hefe', '浓郁', chain(contrast(1.4), saturation(1.3), warmth(0.25)), 0.4),
  look('helena', '海伦娜', chain(sepia(0.5), contrast(1.05), saturation(1.35), tint(TEAL, 0.06))),
  look('hudson', '清冷', chain(brightness(0.06), contrast(0.9), saturation(1.1), warmth(-0.6)), 0.2),
  look('inkwell', '墨色', chain(saturation(0), contrast(1.1), brightness(0.04))),
  look('juno', '清新', chain(sepia(0.35), contrast(1.15), saturation(1.8), brightness(0.04))),
  look('kelvin', '开尔文', chain(warmth(1), tint(AMBER, 0.15), contrast(1.1))),
  look('lark', '明亮', chain(contrast(0.9), brightness(0.08), saturation(1.1), scaleChannels(0.96, 1, 1))),
  look('lofi', '低保真', chain(saturation(1.1), contrast(1.5)), 0.4),
  look('ludwig', '冷调', chain(contrast(1.05), saturation(0.9), warmth(-0.4))),
  look('maven', '马文', chain(sepia(0.25), brightness(-0.03), contrast(0.95), saturation(1.5))),
  look('mayfair', '优雅', chain(contrast(1.1), saturation(1.1), tint(PINK, 0.05), brightness(0.03)), 0.25),
  look('moon', '黑白', chain(saturation(0), contrast(1.1), brightness(0.06), fade(0.05))),
  look('nashville', '纳什维尔', chain(sepia(0.2), contrast(1.2), saturation(1.2), warmth(0.4), tint(PINK, 0.08))),
  look('perpetua', '永恒', chain(contrast(1.1), brightness(0.08), saturation(1.1), tint(TEAL, 0.08))),
  look('reyes', '暖阳', chain(sepia(0.22), brightness(0.08), contrast(0.85), saturation(0.75), warmth(0.3))),
  look('rise', '上升', chain(brightness(0.04), sepia(0.2), contrast(0.9), saturation(0.9), tint(AMBER, 0.06))),
  look('sierra', '灰调', chain(contrast(0.8), saturation(0.6), fade(0.06)), 0.15),
  look('skyline', '天际线', chain(saturation(1.25), brightness(0.06), contrast(1.05), scaleChannels(0.97, 1, 1.05))),
  look('slumber', '朦胧', chain(saturation(0.66), brightness(0.04), fade(0.12))),
  look('stinson', '史汀生', chain(contrast(0.75), saturation(0.85), brightness(0.1))),
  look('sutro', '深邃', chain(brightness(-0.08), contrast(1.2), saturation(0.85), sepia(0.3)), 0.5),
  look('toaster', '烤面包', chain(contrast(1.4), brightness(-0.04), warmth(0.8)), 0.45),
  look('valencia', '复古', chain(contrast(1.08), brightness(0.05), sepia(0.15), warmth(0.2))),
  look('vesper', '晚祷', chain(contrast(1.1), tint(AMBER, 0.1), saturation(0.9))),
  look('walden', '瓦尔登', chain(brightness(0.08), hueRotate(-10), sepia(0.3), saturation(1.6))),
  look('willow', '柳树', chain(saturation(0), contrast(0.95), brightness(-0.04), fade(0.08))),
  look('xpro2', 'X-Pro II', chain(sepia(0.3), contrast(1.3), saturation(1.2), tint(AMBER, 0.05)), 0.5),
];

/**
 * Never returns undefined: an id that matches nothing gets the first entry, so 'none', with its
 * identity matrix, must stay at the head of the list. For example 'hefe' gives the look with
 * vignette 0.4, while an id no longer in the list leaves the colours as they are.
 */
export function filterLook(id: string): FilterLook {
  return FILTER_LOOKS.find((candidate) => candidate.id === id) ?? FILTER_LOOKS[0];
}
