/** The editor's sub-editors, in the order the main bar offers them. */
export const SUB_EDITORS = ['paint', 'text', 'crop', 'tune', 'filter', 'blur', 'emoji'] as const;
export type SubEditorId = (typeof SUB_EDITORS)[number];

/** The paint tools in the order the paint bar offers them; free drawing is selected first. */
export const PAINT_TOOLS = [
  'moveAndZoom',
  'freeStyle',
  'arrow',
  'line',
  'rect',
  'circle',
  'dashLine',
  'dashDotLine',
  'hexagon',
  'polygon',
  'pixelate',
  'blur',
  'eraser',
] as const;
export type PaintToolId = (typeof PAINT_TOOLS)[number];
export const FIRST_PAINT_TOOL: PaintToolId = 'freeStyle';

/** Where an arrow carries its head: the arrow tool's three variants. */
export const ARROW_HEADS = ['end', 'start', 'both'] as const;
export type ArrowHeads = (typeof ARROW_HEADS)[number];

/** The three paint styles: a plain line, a line with an outline, a line with a soft glow. */
export const PAINT_STYLES = [1, 2, 3] as const;
export type PaintStyle = (typeof PAINT_STYLES)[number];

export const COMMON_LABELS = { cancel: '取消', undo: '撤销', redo: '重做', done: '完成', remove: '移除' } as const;

export const SUB_EDITOR_TITLES: Record<SubEditorId, string> = {
  paint: '绘画',
  text: '文字',
  crop: '裁剪旋转',
  tune: '调色',
  filter: '滤镜',
  blur: '模糊',
  emoji: '表情',
};

/** Stickers are not among the offered sub-editors; the title is kept with the others. */
export const STICKER_TITLE = '贴纸';

export const PAINT_LABELS = {
  tools: {
    moveAndZoom: '移动/缩放',
    freeStyle: '自由绘制',
    arrow: '箭头',
    line: '直线',
    rect: '矩形',
    circle: '圆形',
    dashLine: '虚线',
    dashDotLine: '点划线',
    hexagon: '六边形',
    polygon: '多边形',
    pixelate: '像素化',
    blur: '模糊',
    eraser: '橡皮擦',
  } satisfies Record<PaintToolId, string>,
  arrowHeads: { end: '单向箭头', start: '反向箭头', both: '双向箭头' } satisfies Record<ArrowHeads, string>,
  styles: { 1: '样式1', 2: '样式2', 3: '样式3' } satisfies Record<PaintStyle, string>,
  settings: { lineWidth: '线条宽度', fill: '填充', opacity: '透明度', colour: '颜色', strokeWidth: '描边宽度' },
  actions: { undo: '撤销', redo: '重做', done: '完成', back: '返回', more: '更多' },
} as const;

export const TEXT_LABELS = {
  hint: '输入文字',
  done: '完成',
  back: '返回',
  align: '对齐',
  fontSize: '字号',
  background: '背景',
} as const;

export const CROP_LABELS = {
  rotate: '旋转',
  flip: '翻转',
  crop: '裁剪',
  back: '返回',
  cancel: '取消',
  done: '完成',
  reset: '重置',
  undo: '撤销',
  redo: '重做',
  more: '更多',
} as const;

/** Tune keeps the three labelled sliders and adds exposure and warmth, as photo apps do. */
export const TUNE_LABELS = {
  back: '返回',
  done: '完成',
  brightness: '亮度',
  contrast: '对比度',
  saturation: '饱和度',
  exposure: '曝光',
  warmth: '色温',
} as const;

export const FILTER_LABELS = { back: '返回', done: '完成' } as const;
export const BLUR_LABELS = { back: '返回', done: '完成', strength: '强度' } as const;
export const EMOJI_LABELS = { search: '搜索', noMatch: '没有找到表情' } as const;
