/*
 * Mounts the editor view on a small generated picture and drives it by its visible labels, as a
 * user would. Skia is used for real, to make the picture and to export it, while the finish
 * callback is a mock that records what the editor answers. The tests cover the sub-editors and
 * their tools, the looks and crop ratios, and the two ways of leaving.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { Skia } from '@/platform/skia/skia';
import { AlphaType, ColorType } from '@/platform/skia/skia_types';

import { jpegInfo } from '../../test/support/jpeg_info';

import { ASPECT_RATIOS } from './crop_geometry';
import { FILTER_LOOKS } from './filter_looks';
import { ImageEditorView } from './image_editor_screen';

// Zero insets keep the layout independent of a device. Jest's Babel transform lifts this call
// above the imports, so the view receives the stub.
jest.mock('@/platform/ui/safe_area', () => ({ useSafeAreaInsets: () => ({ top: 0, bottom: 0, left: 0, right: 0 }) }));

function picture(width: number, height: number) {
  // Every fourth byte is alpha and stays 255, so the picture is opaque; the others follow a
  // pattern. Bytes 0 to 3 are 0, 7, 14 and 255, and byte 40 is 280 & 255 = 24.
  const pixels = new Uint8Array(width * height * 4).map((_, i) => (i % 4 === 3 ? 255 : (i * 7) & 255));
  const info = { width, height, colorType: ColorType.RGBA_8888, alphaType: AlphaType.Unpremul };
  // The last argument is the bytes per row, four a pixel: 160 for a width of 40.
  const image = Skia.Image.MakeImage(info, Skia.Data.fromBytes(pixels), width * 4)!;
  return { source: image, preview: image };
}

/**
 * Returns labels in tree order, which the order checks rely on; getAllByRole throws if the
 * container has no button.
 */
const labelsOf = (container: ReturnType<typeof screen.getByTestId>) =>
  within(container)
    .getAllByRole('button')
    .map((button) => button.props.accessibilityLabel as string);

describe('ImageEditorView', () => {
  it('offers the seven sub-editors in order, each opening its own tools and labels', () => {
    render(<ImageEditorView loaded={picture(40, 30)} finish={jest.fn()} />);
    expect(labelsOf(screen.getByTestId('sub-editor-bar'))).toEqual([
      '绘画',
      '文字',
      '裁剪旋转',
      '调色',
      '滤镜',
      '模糊',
      '表情',
    ]);
    for (const label of ['取消', '撤销', '重做', '完成'])
      expect(screen.getByRole('button', { name: label })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: '绘画' }));
    const tools = [
      '移动/缩放',
      '自由绘制',
      '箭头',
      '直线',
      '矩形',
      '圆形',
      '虚线',
      '点划线',
      '六边形',
      '多边形',
      '像素化',
      '模糊',
      '橡皮擦',
    ];
    const shown = screen.getAllByRole('button').map((button) => button.props.accessibilityLabel as string);
    // Filtering drops the other buttons but keeps order and repeats. The main bar must be gone by
    // now, or its own '模糊' would appear here a second time.
    expect(shown.filter((label) => tools.includes(label))).toEqual(tools);
    expect(screen.getByRole('button', { name: '自由绘制' }).props.accessibilityState.selected).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: '箭头' }));
    for (const label of ['单向箭头', '反向箭头', '双向箭头'])
      expect(screen.getByRole('button', { name: label })).toBeTruthy();
    // The styles and settings are looked for only after this press opens them.
    fireEvent.press(screen.getByRole('button', { name: '更多' }));
    for (const label of ['样式1', '样式2', '样式3', '填充', '线条宽度', '描边宽度', '透明度'])
      expect(screen.getByLabelText(label)).toBeTruthy();
    // Back at the main bar, from which each following section opens its sub-editor.
    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    expect(screen.getByTestId('sub-editor-bar')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: '调色' }));
    for (const label of ['亮度', '对比度', '饱和度', '曝光', '色温']) expect(screen.getByLabelText(label)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '返回' }));

    fireEvent.press(screen.getByRole('button', { name: '文字' }));
    expect(screen.getByPlaceholderText('输入文字')).toBeTruthy();
    for (const label of ['对齐', '背景', '字号']) expect(screen.getByLabelText(label)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '返回' }));

    fireEvent.press(screen.getByRole('button', { name: '表情' }));
    fireEvent.changeText(screen.getByPlaceholderText('搜索'), '鹿');
    expect(screen.getByRole('button', { name: '🦌' })).toBeTruthy();
    // The search has to remove what does not match as well as find what does.
    expect(screen.queryByRole('button', { name: '😀' })).toBeNull();
  });

  it('shows the 43 looks with their labels, and the crop tools with the seven ratios', () => {
    render(<ImageEditorView loaded={picture(40, 30)} finish={jest.fn()} />);
    fireEvent.press(screen.getByRole('button', { name: '滤镜' }));
    const looks = screen.getAllByRole('button').map((button) => button.props.accessibilityLabel as string);
    // The strip comes after the top bar in the tree, so the last 43 buttons are the looks.
    expect(looks.slice(-43)).toEqual(FILTER_LOOKS.map((look) => look.label));
    // Spelled out as well, because the check above compares the strip with its own source and
    // would accept a changed label. 'X-Pro II' is added separately since it contains the
    // separator.
    expect(looks.slice(-43)).toEqual(
      '无滤镜 冰蓝 焰红 柔粉 暖色 淡雅 复古 布鲁克林 魅力 鲜明 奶油 柔和 早鸟 1977 优雅 银座 浓郁 海伦娜 清冷 墨色 清新 开尔文 明亮 低保真 冷调 马文 优雅 黑白 纳什维尔 永恒 暖阳 上升 灰调 天际线 朦胧 史汀生 深邃 烤面包 复古 晚祷 瓦尔登 柳树'
        .split(' ')
        .concat('X-Pro II'),
    );
    fireEvent.press(screen.getByRole('button', { name: '返回' }));

    fireEvent.press(screen.getByRole('button', { name: '裁剪旋转' }));
    expect(screen.getByText('裁剪旋转')).toBeTruthy();
    for (const label of ['旋转', '翻转', '裁剪', '重置', '取消', '撤销', '重做', '完成']) {
      expect(screen.getByRole('button', { name: label })).toBeTruthy();
    }
    fireEvent.press(screen.getByRole('button', { name: '裁剪' }));
    for (const { label } of ASPECT_RATIOS) expect(screen.getByRole('button', { name: label })).toBeTruthy();
  });

  it('"取消" leaves with nothing; "完成" leaves with a JPEG of the picture', async () => {
    // Switched on before rendering, so timers started by the view are fake ones too.
    jest.useFakeTimers();
    const finish = jest.fn();
    render(<ImageEditorView loaded={picture(40, 30)} finish={finish} />);
    fireEvent.press(screen.getByRole('button', { name: '取消' }));
    // The mock does not close anything, so the view stays mounted and the same render can go on to
    // '完成'.
    expect(finish).toHaveBeenLastCalledWith(null);

    fireEvent.press(screen.getByRole('button', { name: '完成' }));
    // The export finishes asynchronously; running the timers inside act lets it and its state
    // updates settle before the checks.
    await act(async () => {
      await jest.runAllTimersAsync();
    });
    // Index 1, because call 0 was the null from '取消'.
    const bytes = finish.mock.calls[1][0] as Uint8Array;
    // With no edits, the exported JPEG keeps the picture's 40 by 30.
    expect(jpegInfo(bytes)).toMatchObject({ width: 40, height: 30 });
    jest.useRealTimers();
  });
});
