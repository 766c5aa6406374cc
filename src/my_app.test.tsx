import { render, screen } from '@testing-library/react-native';

import { MyApp } from './my_app';

describe('MyApp', () => {
  it('renders the app name', () => {
    render(<MyApp />);
    expect(screen.getByText('鹿栖阁')).toBeTruthy();
  });
});
