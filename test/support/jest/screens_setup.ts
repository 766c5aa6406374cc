/**
 * Native views without a JavaScript side, for the screen tests only: the web view renders a
 * plain view labelled with the address it would load, carrying the web view's props, so a test
 * fires its events (`fireEvent(page, 'loadStart', event)`), and the scripts run in it land in
 * `injectedScripts`; the safe area has fixed metrics.
 */
jest.mock('react-native-webview', () => {
  const { createElement, useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const { injectedScripts } =
    jest.requireActual<typeof import('../doubles/web_view_double')>('../doubles/web_view_double');
  return {
    WebView: ({ ref, ...props }: { ref?: import('react').Ref<unknown>; source: { uri: string } }) => {
      useImperativeHandle(ref, () => ({ injectJavaScript: (script: string) => void injectedScripts.push(script) }), []);
      return createElement(View, { ...props, testID: 'web-view', accessibilityLabel: props.source.uri });
    },
  };
});

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// Animations run through reanimated's Jest mock: shared values update at once, no UI thread.
jest.mock('react-native-reanimated', () => {
  const mock = jest.requireActual<Record<string, unknown>>('react-native-reanimated/mock');
  // The mock's clamp and interpolate answer nothing; the zoom views compute their bounds with them.
  const { clamp, interpolate } = jest.requireActual<Record<string, unknown>>(
    'react-native-reanimated/src/interpolation',
  );
  return { ...mock, clamp, interpolate };
});

// The icon font counts as loaded, so icons draw their glyph on the first render.
jest.mock('expo-font', () => ({
  ...jest.requireActual<typeof import('expo-font')>('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

// The video view draws through the native player; without it, a plain view carrying its props.
jest.mock('expo-video', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    VideoView: (props: object) => createElement(View, props),
    createVideoPlayer: () => {
      throw new Error('the screen tests play through the video players binding');
    },
  };
});
