import { Observable } from '@/utils/observable';

import { invert, keptRect, mapPoint, outputTransform, type CropState, type Point, type Size } from './crop_geometry';
import { EditHistory } from './edit_history';
import { FIRST_PAINT_TOOL, type PaintToolId, type SubEditorId } from './editor_labels';
import {
  INITIAL_EDIT,
  type EditState,
  type Layer,
  type PaintLayer,
  type PaintSettings,
  type TextLayer,
} from './edit_state';
import { PAINT_COLOURS } from './paint_colours';

/** What the editor asks of its screen. */
export interface ImageEditorHost {
  readonly mounted: boolean;
  /** The edit as the finished JPEG. */
  exportJpeg(state: EditState): Uint8Array;
  /** Leaves the editor with the result, or null for none. */
  finish(bytes: Uint8Array | null): void;
  showError(message: string): void;
}

/** Paint settings as the panel shows them: widths in screen points, turned into source pixels per mark. */
export const DEFAULT_PAINT: PaintSettings = {
  colour: PAINT_COLOURS[2],
  lineWidth: 6,
  opacity: 1,
  fill: false,
  strokeWidth: 2,
  style: 1,
  arrowHeads: 'end',
};

export type TextDraft = Omit<TextLayer, 'kind' | 'at' | 'fontSize'> & { sizeShare: number };

export const DEFAULT_TEXT: TextDraft = {
  text: '',
  colour: PAINT_COLOURS[0],
  align: 'center',
  background: false,
  sizeShare: 0.08,
};

/** The emoji's side as a share of the kept picture's shorter side. */
const EMOJI_SHARE = 0.15;
/** A polygon closes when a tap lands this near (in screen points) its first corner. */
const CLOSE_DISTANCE_POINTS = 24;

/**
 * The editor: one history of whole edits for the main bar, and while a sub-editor is open a
 * history of its own, which "完成" folds into one main step and "返回" throws away.
 */
export class ImageEditorState extends Observable {
  private readonly main = new EditHistory<EditState>(INITIAL_EDIT);
  private session: EditHistory<EditState> | null = null;
  private _draft: EditState | null = null;
  private _mode: SubEditorId | null = null;
  private _paintTool: PaintToolId = FIRST_PAINT_TOOL;
  private _paint = DEFAULT_PAINT;
  private _text = DEFAULT_TEXT;
  private _selected: number | null = null;
  private _exporting = false;
  private stroke: PaintLayer | null = null;
  private polygon: PaintLayer | null = null;

  constructor(
    private readonly host: ImageEditorHost,
    readonly sourceSize: Size,
  ) {
    super();
  }

  get mode(): SubEditorId | null {
    return this._mode;
  }

  /** The edit as it stands, steps taken. */
  get current(): EditState {
    return (this.session ?? this.main).current;
  }

  /** What the canvas shows: the current edit with a stroke or a slider move still under way. */
  get shown(): EditState {
    return this._draft ?? this.current;
  }

  get canUndo(): boolean {
    return (this.session ?? this.main).canUndo;
  }

  get canRedo(): boolean {
    return (this.session ?? this.main).canRedo;
  }

  get paintTool(): PaintToolId {
    return this._paintTool;
  }

  get paintSettings(): PaintSettings {
    return this._paint;
  }

  get textDraft(): TextDraft {
    return this._text;
  }

  /** The text or emoji picked on the main canvas, which "移除" removes. */
  get selected(): number | null {
    return this._selected;
  }

  get exporting(): boolean {
    return this._exporting;
  }

  open(mode: SubEditorId): void {
    if (this._exporting) return;
    this.session = new EditHistory(this.main.current);
    this._mode = mode;
    this._draft = null;
    if (mode === 'paint') this._paintTool = FIRST_PAINT_TOOL;
    const picked = this.selectedLayer();
    this._text =
      mode === 'text' && picked?.kind === 'text'
        ? this.draftOf(picked)
        : { ...DEFAULT_TEXT, colour: this._text.colour };
    if (mode !== 'text') this._selected = null;
    this.notify();
  }

  /** "返回": leaves the sub-editor and drops what was done in it. */
  back(): void {
    this.session = null;
    this._mode = null;
    this._draft = null;
    this.stroke = null;
    this.polygon = null;
    this.notify();
  }

  /** "完成" of a sub-editor: what was done in it becomes one step. */
  done(): void {
    if (this._mode === 'text') this.applyText();
    this.closePolygon();
    const result = this.current;
    this.back();
    if (result !== this.main.current) this.main.push(result);
    this.notify();
  }

  undo(): void {
    this.clearDraft();
    (this.session ?? this.main).undo();
    this._selected = null;
    this.notify();
  }

  redo(): void {
    this.clearDraft();
    (this.session ?? this.main).redo();
    this._selected = null;
    this.notify();
  }

  /** Shows a change without taking a step (a slider being dragged). */
  preview(change: (state: EditState) => EditState): void {
    this._draft = change(this.current);
    this.notify();
  }

  /** Takes a step. */
  apply(change: (state: EditState) => EditState): void {
    this._draft = null;
    const next = change(this.current);
    if (next !== this.current) (this.session ?? this.main).push(next);
    this.notify();
  }

  setCrop(crop: CropState): void {
    this.apply((state) => ({ ...state, crop }));
  }

  selectPaintTool(tool: PaintToolId): void {
    this.closePolygon();
    this._paintTool = tool;
    this.notify();
  }

  setPaintSettings(change: Partial<PaintSettings>): void {
    this._paint = { ...this._paint, ...change };
    this.notify();
  }

  /** A touch starts a mark; `pointsPerPixel` is the canvas's scale, for the widths. */
  beginStroke(at: Point, pointsPerPixel: number): void {
    if (this._mode !== 'paint' || this._paintTool === 'moveAndZoom') return;
    const scaled = {
      ...this._paint,
      lineWidth: this._paint.lineWidth / pointsPerPixel,
      strokeWidth: this._paint.strokeWidth / pointsPerPixel,
    };
    if (this._paintTool === 'polygon') {
      this.addPolygonCorner(at, scaled, pointsPerPixel);
      return;
    }
    this.stroke = { kind: 'paint', tool: this._paintTool, points: [at], ...scaled };
    this.showStroke();
  }

  extendStroke(at: Point): void {
    if (!this.stroke) return;
    this.stroke = { ...this.stroke, points: [...this.stroke.points, at] };
    this.showStroke();
  }

  endStroke(): void {
    const mark = this.stroke;
    this.stroke = null;
    if (!mark) return;
    this.apply((state) => ({ ...state, layers: [...state.layers, mark] }));
  }

  setTextDraft(change: Partial<TextDraft>): void {
    this._text = { ...this._text, ...change };
    this.notify();
  }

  /** An emoji picked in the emoji panel goes in the middle of the picture as one step. */
  addEmoji(emoji: string): void {
    const kept = keptRect(this.sourceSize, this.current.crop);
    const size = Math.min(kept.width, kept.height) * EMOJI_SHARE;
    this.apply((state) => ({ ...state, layers: [...state.layers, { kind: 'emoji', emoji, size, at: this.middle() }] }));
    this.done();
  }

  /** Picks the topmost text or emoji under a point of the main canvas, or none. */
  selectAt(at: Point): void {
    const layers = this.current.layers;
    let found: number | null = null;
    for (let i = layers.length - 1; i >= 0 && found === null; i--) {
      const layer = layers[i];
      if (layer.kind !== 'paint' && hits(layer, at)) found = i;
    }
    this._selected = found;
    this.notify();
  }

  /** Drags the picked text or emoji by a source-pixel offset; `commit` takes the step. */
  moveSelected(dx: number, dy: number, commit: boolean): void {
    const index = this._selected;
    if (index === null) return;
    const change = (state: EditState): EditState => ({
      ...state,
      layers: state.layers.map((layer, i) =>
        i === index && layer.kind !== 'paint' ? { ...layer, at: { x: layer.at.x + dx, y: layer.at.y + dy } } : layer,
      ),
    });
    if (commit) this.apply(change);
    else this.preview(change);
  }

  /** "移除": the picked text or emoji goes, as one step. */
  removeSelected(): void {
    const index = this._selected;
    if (index === null) return;
    this._selected = null;
    this.apply((state) => ({ ...state, layers: state.layers.filter((_, i) => i !== index) }));
  }

  /** "完成" of the main editor: the edit as a JPEG to whoever opened the editor. */
  async complete(): Promise<void> {
    if (this._exporting) return;
    this._exporting = true;
    this.notify();
    // Let the busy state show before the export holds the thread.
    await new Promise((resolve) => setTimeout(resolve, 0));
    try {
      const bytes = this.host.exportJpeg(this.main.current);
      if (this.host.mounted) this.host.finish(bytes);
    } catch (error) {
      this._exporting = false;
      this.notify();
      if (this.host.mounted) this.host.showError(`导出失败: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /** "取消": leaves without a result. */
  cancel(): void {
    if (this._exporting) return;
    this.host.finish(null);
  }

  private showStroke(): void {
    const marks = [this.polygon, this.stroke].filter((mark): mark is PaintLayer => mark !== null);
    this._draft = { ...this.current, layers: [...this.current.layers, ...marks] };
    this.notify();
  }

  private addPolygonCorner(at: Point, settings: PaintSettings, pointsPerPixel: number): void {
    const open = this.polygon;
    if (open && open.points.length >= 3) {
      const first = open.points[0];
      if (Math.hypot(first.x - at.x, first.y - at.y) * pointsPerPixel <= CLOSE_DISTANCE_POINTS) {
        this.closePolygon();
        return;
      }
    }
    this.polygon = open
      ? { ...open, points: [...open.points, at] }
      : { kind: 'paint', tool: 'polygon', points: [at], ...settings };
    this.showStroke();
  }

  private closePolygon(): void {
    const polygon = this.polygon;
    this.polygon = null;
    if (polygon && polygon.points.length >= 2)
      this.apply((state) => ({ ...state, layers: [...state.layers, polygon] }));
    else this.clearDraft();
  }

  private clearDraft(): void {
    this._draft = null;
    this.stroke = null;
    this.polygon = null;
  }

  private applyText(): void {
    const draft = this._text;
    if (draft.text.trim() === '') return;
    const kept = keptRect(this.sourceSize, this.current.crop);
    const picked = this.selectedLayer();
    const layer: TextLayer = {
      kind: 'text',
      text: draft.text,
      colour: draft.colour,
      align: draft.align,
      background: draft.background,
      fontSize: Math.min(kept.width, kept.height) * draft.sizeShare,
      at: picked?.kind === 'text' ? picked.at : this.middle(),
    };
    const index = picked?.kind === 'text' ? this._selected : null;
    this._selected = null;
    this.apply((state) => ({
      ...state,
      layers: index === null ? [...state.layers, layer] : state.layers.map((old, i) => (i === index ? layer : old)),
    }));
  }

  private draftOf(layer: TextLayer): TextDraft {
    const kept = keptRect(this.sourceSize, this.current.crop);
    const { text, colour, align, background } = layer;
    return { text, colour, align, background, sizeShare: layer.fontSize / Math.min(kept.width, kept.height) };
  }

  private selectedLayer(): Layer | null {
    return this._selected === null ? null : (this.current.layers[this._selected] ?? null);
  }

  /** The source point under the middle of the kept picture. */
  private middle(): Point {
    const { matrix, size } = outputTransform(this.sourceSize, this.current.crop, Number.MAX_SAFE_INTEGER);
    return mapPoint(invert(matrix), { x: size.width / 2, y: size.height / 2 });
  }
}

/** Whether a point falls on a text or emoji, by the box its characters take. */
function hits(layer: Exclude<Layer, PaintLayer>, at: Point): boolean {
  const size = layer.kind === 'emoji' ? layer.size : layer.fontSize;
  const lines = layer.kind === 'emoji' ? [layer.emoji] : layer.text.split('\n');
  const width =
    layer.kind === 'emoji'
      ? size
      : Math.max(
          ...lines.map((line) => [...line].reduce((sum, ch) => sum + (ch.charCodeAt(0) > 0x2e80 ? 1 : 0.6), 0)),
        ) * size;
  const height = lines.length * size * 1.2;
  return (
    Math.abs(at.x - layer.at.x) <= width / 2 + size * 0.3 && Math.abs(at.y - layer.at.y) <= height / 2 + size * 0.3
  );
}
