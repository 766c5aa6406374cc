/*
 * Renders the discover page inside a real stack navigator, with label and labelling doubles in
 * place of the services. The doubles answer from variables that a test changes between steps, and
 * fake timers then move the page on to its next read. A stub results route records the parameters
 * a chip press navigates with.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { LabelProgress } from '@/services/labels/background_label_service';
import type { LabelCount } from '@/services/labels/label_db_service';
import { nodePlatform } from '../../../test/support/platform/node_platform';

import { DiscoverPage } from './discover_screen';
import type { DiscoverLabelling, DiscoverLabels } from './discover_screen_state';

const Stack = createNativeStackNavigator();
/**
 * Filled when the results route renders, so one entry also shows that the navigation happened.
 */
const searches: unknown[] = [];

let stored: LabelCount[];
let progress: LabelProgress;
/**
 * The object is shared by the tests and one of them replaces `getAllLabels`, which is why the
 * setup assigns it again.
 */
const labels: DiscoverLabels = { init: async () => {}, getAllLabels: async () => stored, toChinese: (l) => l };
const labelling: DiscoverLabelling = {
  init: async () => {},
  startScan: jest.fn(async () => {}),
  getProgress: async () => progress,
};

async function open() {
  render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="/discover">{() => <DiscoverPage labels={labels} labelling={labelling} />}</Stack.Screen>
        <Stack.Screen name="/search-results">{({ route }) => (searches.push(route.params), null)}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // The page first loads in an animation frame, so time has to pass before there is anything to
  // check.
  await act(() => jest.advanceTimersByTimeAsync(50));
}

describe('DiscoverScreen', () => {
  beforeEach(() => {
    // Must come before the page is rendered, or its frame and timers would run on the real clock.
    jest.useFakeTimers();
    stored = [];
    labels.getAllLabels = async () => stored;
    progress = { status: 'idle', progress: 0, text: '' };
    // Emptied in place, as the route's render function pushes to this same array.
    searches.length = 0;
    nodePlatform.permissions.statuses.photos = 'granted';
  });
  afterEach(() => {
    nodePlatform.permissions.reset();
    jest.useRealTimers();
  });

  it('first visit: the description and 开始扫描, then the started text, then the chips', async () => {
    await open();
    expect(screen.getByText('扫描本机照片，AI自动识别标签\n分析全部在本地完成，不会上传任何数据')).toBeTruthy();
    expect(screen.queryByLabelText('刷新')).toBeNull();

    await act(async () => {
      fireEvent.press(screen.getByText('开始扫描'));
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByText('后台扫描已启动，标签将逐步出现')).toBeTruthy();

    // Changing the variable redraws nothing by itself; the new text appears once the page has
    // asked again within the 5000 ms.
    progress = { status: 'scanning', progress: 0.1, text: '' };
    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(screen.getByText('后台正在扫描照片标签...')).toBeTruthy();

    stored = [
      { label: '狗', count: 3 },
      { label: '天空', count: 1 },
    ];
    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(screen.getByText('共 2 个标签')).toBeTruthy();
    expect(screen.getByLabelText('刷新')).toBeTruthy();
    // The chip shows the count as well, but the search must receive the bare label.
    fireEvent.press(screen.getByText('天空 (1)'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(searches).toEqual([{ query: '天空', source: 'label' }]);
  });

  it('a failing label read ends the loading view', async () => {
    // A rejected read has to end in a message, not leave the spinner turning.
    labels.getAllLabels = () => Promise.reject(new Error('disk'));
    await open();
    expect(screen.queryByText('加载中...')).toBeNull();
    expect(screen.getByText('读取标签失败，请稍后重试')).toBeTruthy();
  });
});
