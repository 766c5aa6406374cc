/**
 * Native views without a JavaScript side, for the screen tests only: the web view renders a
 * plain view labelled with the address it would load, and the safe area has fixed metrics.
 */
jest.mock('react-native-webview', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    // A test fails the load with fireEvent(view, 'error').
    WebView: ({ source, onError }: { source: { uri: string }; onError?: () => void }) =>
      createElement(View, { testID: 'web-view', accessibilityLabel: source.uri, ...{ onError } }),
  };
});

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// Animations run through reanimated's Jest mock: shared values update at once, no UI thread.
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));

// The icon font counts as loaded, so icons draw their glyph on the first render.
jest.mock('expo-font', () => ({
  ...jest.requireActual<typeof import('expo-font')>('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));
