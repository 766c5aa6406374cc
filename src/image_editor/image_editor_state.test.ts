/*
 * Drives the editor state through whole user sessions against a mocked host, and the open and
 * settle pair against a fake navigator, with no screen rendered. Each test builds its own state,
 * so histories don't leak between tests. Edits go to a sub-editor's session history while one is
 * open and to the main history otherwise, which is why the order of open, edit and done or back
 * decides what undo later finds.
 */
import type { AppNavigator } from '@/navigation/ui_keys';

import type { EditState } from './edit_state';
import { ImageEditorState, type ImageEditorHost } from './image_editor_state';
import { openImageEditor, settleImageEditor } from './open_image_editor';

/**
 * The 400 by 300 source puts the middle of the uncropped picture at (200, 150), which the
 * placement test relies on. Wrapping the exporter in a mock lets a test pass a throwing one and
 * still inspect the calls.
 */
function editor(exportJpeg: (state: EditState) => Uint8Array = () => new Uint8Array([0xff, 0xd8])) {
  const host = { mounted: true, exportJpeg: jest.fn(exportJpeg), finish: jest.fn(), showError: jest.fn() };
  return { host, state: new ImageEditorState(host satisfies ImageEditorHost, { width: 400, height: 300 }) };
}

/**
 * Needs the paint sub-editor open with a tool other than the polygon, since otherwise no stroke
 * starts and the later calls do nothing. The first point goes in with the start, so the loop skips
 * it. One call makes one history step.
 */
const draw = (state: ImageEditorState, points: [number, number][]) => {
  state.beginStroke({ x: points[0][0], y: points[0][1] }, 1);
  for (const [x, y] of points.slice(1)) state.extendStroke({ x, y });
  state.endStroke();
};

describe('ImageEditorState', () => {
  it('folds a sub-editor session into one main step on "完成" and drops it on "返回"', () => {
    const { state } = editor();
    state.open('paint');
    draw(state, [
      [10, 10],
      [20, 20],
    ]);
    draw(state, [
      [30, 30],
      [40, 40],
    ]);
    // The session is still open, so this takes back the second mark alone, from two layers to one.
    state.undo();
    expect(state.current.layers).toHaveLength(1);
    state.redo();
    state.done();
    expect(state.current.layers).toHaveLength(2);
    // Both marks were folded into a single main step, so one undo empties the picture.
    state.undo();
    expect(state.current.layers).toHaveLength(0);
    expect(state.canUndo).toBe(false);

    state.open('filter');
    state.apply((edit) => ({ ...edit, filterId: 'moon' }));
    // The filter was pushed to the session's own history. Dropping that leaves the main history
    // untouched, so the step undone above can still be redone.
    state.back();
    expect(state.current.filterId).toBe('none');
    expect(state.canRedo).toBe(true);
  });

  it('shows a slider move without a step, and takes the step when let go', () => {
    const { state } = editor();
    state.open('tune');
    state.preview((edit) => ({ ...edit, tune: { ...edit.tune, brightness: 0.4 } }));
    expect(state.shown.tune.brightness).toBe(0.4);
    expect(state.canUndo).toBe(false);
    // The change is computed from the current edit, not from the previewed draft, and the draft is
    // cleared first.
    state.apply((edit) => ({ ...edit, tune: { ...edit.tune, brightness: 0.5 } }));
    expect([state.shown.tune.brightness, state.canUndo]).toEqual([0.5, true]);
  });

  it('marks widths in screen points become source pixels at the canvas scale', () => {
    const { state } = editor();
    state.open('paint');
    state.setPaintSettings({ lineWidth: 10 });
    // At half a canvas point per source pixel, a width of 10 points becomes 10 / 0.5 = 20 pixels.
    state.beginStroke({ x: 5, y: 5 }, 0.5);
    state.endStroke();
    expect(state.current.layers[0]).toMatchObject({ tool: 'freeStyle', lineWidth: 20 });
  });

  it('builds a polygon from taps and closes it on a tap near its first corner', () => {
    const { state } = editor();
    state.open('paint');
    // The tool must be picked after opening, because opening the paint editor resets it to the
    // first one.
    state.selectPaintTool('polygon');
    for (const [x, y] of [
      [10, 10],
      [100, 10],
      [50, 90],
      [12, 11],
    ]) {
      // The fourth tap lies about 2.2 points from the first corner, within the closing distance of
      // 24. With three corners already placed it closes the shape and is not added.
      state.beginStroke({ x, y }, 1);
      state.endStroke();
    }
    expect(state.current.layers).toHaveLength(1);
    expect(state.current.layers[0]).toMatchObject({ tool: 'polygon', points: [{ x: 10 }, { x: 100 }, { x: 50 }] });
  });

  it('places text and emoji in the middle, picks them by touch, and removes the picked one', () => {
    const { state } = editor();
    state.open('text');
    state.setTextDraft({ text: '你好' });
    state.done();
    state.open('emoji');
    // Adding an emoji also finishes its sub-editor, so no separate done call is needed.
    state.addEmoji('🦌');
    expect(state.mode).toBeNull();
    expect(state.current.layers.map((layer) => layer.kind)).toEqual(['text', 'emoji']);
    expect(state.current.layers[1]).toMatchObject({ at: { x: 200, y: 150 } });

    // Text and emoji share the same centre. The search runs from the last layer down, so the emoji
    // at index 1 wins.
    state.selectAt({ x: 205, y: 152 });
    expect(state.selected).toBe(1);
    state.moveSelected(10, -5, true);
    expect(state.current.layers[1]).toMatchObject({ at: { x: 210, y: 145 } });
    state.removeSelected();
    expect(state.current.layers.map((layer) => layer.kind)).toEqual(['text']);
    state.selectAt({ x: 5, y: 5 });
    expect(state.selected).toBeNull();
  });

  it('"完成" exports the edit and leaves with it; a failed export stays with the error shown', async () => {
    jest.useFakeTimers();
    const { host, state } = editor();
    state.apply((edit) => ({ ...edit, filterId: 'kelvin' }));
    const done = state.complete();
    expect(state.exporting).toBe(true);
    // The export waits on a zero timeout, so the fake timers must run before the promise is
    // awaited, or it would never resolve.
    await jest.runAllTimersAsync();
    await done;
    expect(host.exportJpeg).toHaveBeenCalledWith(expect.objectContaining({ filterId: 'kelvin' }));
    expect(host.finish).toHaveBeenCalledWith(new Uint8Array([0xff, 0xd8]));

    const failing = editor(() => {
      throw new Error('no memory');
    });
    const attempt = failing.state.complete();
    await jest.runAllTimersAsync();
    await attempt;
    expect(failing.host.finish).not.toHaveBeenCalled();
    expect(failing.host.showError).toHaveBeenCalledWith('导出失败: no memory');
    // A failure clears the flag, so completing can be tried again.
    expect(failing.state.exporting).toBe(false);
    jest.useRealTimers();
  });
});

describe('openImageEditor', () => {
  const navigator = (ready = true) => {
    const pushed: unknown[] = [];
    const value = { isReady: () => ready, push: (...args: unknown[]) => pushed.push(args) } as unknown as AppNavigator;
    return { value, pushed };
  };

  it('opens the editor route and answers what the editor settles, once', async () => {
    const nav = navigator();
    const result = openImageEditor('file:///tmp/a.jpg', nav.value);
    // The push happens synchronously inside the promise's executor, so the request id can be read
    // before anything is awaited.
    const [[route, params]] = nav.pushed as [string, { uri: string; requestId: string }][];
    expect([route, params.uri]).toEqual(['/image-editor', 'file:///tmp/a.jpg']);
    settleImageEditor(params.requestId, new Uint8Array([1]));
    // The first answer removed the waiting entry, so this second one finds nothing to resolve.
    settleImageEditor(params.requestId, null);
    await expect(result).resolves.toEqual(new Uint8Array([1]));
  });

  it('answers nothing when the editor is left, or when no navigator is up', async () => {
    const nav = navigator();
    const left = openImageEditor('file:///tmp/b.jpg', nav.value);
    const [[, params]] = nav.pushed as [string, { requestId: string }][];
    settleImageEditor(params.requestId, null);
    await expect(left).resolves.toBeNull();
    await expect(openImageEditor('file:///tmp/c.jpg', navigator(false).value)).resolves.toBeNull();
    // An explicit null is needed, since leaving the argument out would fall back to the app's
    // current navigator.
    await expect(openImageEditor('file:///tmp/c.jpg', null)).resolves.toBeNull();
  });
});
