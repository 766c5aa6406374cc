import { fireEvent, render, screen } from '@testing-library/react-native';

import { WebViewScreen } from './webview_screen';

describe('WebViewScreen', () => {
  it('a page that cannot load shows the app’s own error view, and the retry loads it again', () => {
    render(<WebViewScreen title="隐私政策" url="https://example.invalid/privacy.html" embedded />);
    expect(screen.getByLabelText('https://example.invalid/privacy.html')).toBeTruthy();
    fireEvent(screen.getByTestId('web-view'), 'error');
    expect(screen.getByText('页面打不开')).toBeTruthy();
    expect(screen.getByText('“隐私政策”没有加载出来，请检查网络后重试。')).toBeTruthy();
    expect(screen.queryByTestId('web-view')).toBeNull();
    fireEvent.press(screen.getByText('重试'));
    expect(screen.getByTestId('web-view')).toBeTruthy();
    expect(screen.queryByText('页面打不开')).toBeNull();
  });
});
