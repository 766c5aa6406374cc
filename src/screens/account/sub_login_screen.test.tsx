/*
 * Renders the keypad page over a real SubLoginState with a stubbed host and walks one entry
 * through it: digits, a delete, a refused PIN and the way back. The sign-in call stays pending
 * until the test rejects it, which leaves time to check that keys are ignored during the wait.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppException } from '@/utils/app_exception';
import { onScreen, ScreenLife } from '@/widgets/screen_context';

import { SubLoginPage } from './sub_login_screen';
import { SubLoginState, type SubLoginHost } from './sub_login_state';

function open() {
  const life = new ScreenLife();
  life.show();
  const pins: string[] = [];
  let refuse: (error: Error) => void = () => undefined;
  const host = onScreen<SubLoginHost>(life, {
    subLogin: (_name, pin) => {
      pins.push(pin);
      return new Promise((_resolve, reject) => (refuse = reject));
    },
    saveString: async () => true,
    goHome: () => undefined,
  });
  const onBack = jest.fn();
  render(<SubLoginPage state={new SubLoginState(host, 'sub_1')} onBack={onBack} />);
  // The wrapper reads refuse when it is called; returning the variable itself would hand out the
  // initial empty function, as subLogin replaces it only once a request starts.
  return { pins, refuse: (error: Error) => refuse(error), onBack };
}

const key = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));

describe('SubLoginScreen', () => {
  it('draws six dots and the keypad; the sixth digit sends one request and the keys rest meanwhile', async () => {
    const { pins, refuse, onBack } = open();
    expect(screen.getByText('子账号登录')).toBeTruthy();
    expect(screen.getByText('请输入PIN密码')).toBeTruthy();
    expect(screen.getAllByTestId('dot-empty')).toHaveLength(6);
    const keys = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0'];
    for (const label of keys)
      expect(screen.getByRole('button', { name: label })).toHaveStyle({ width: 80, height: 80 });
    for (const label of ['1', '3', '5', '7', '9']) key(label);
    expect(screen.getAllByTestId('dot-filled')).toHaveLength(5);
    // Takes the 9 off 13579 and types it again. If the delete did nothing, that 9 would be the
    // sixth digit and 135799 would be sent.
    key('删除');
    key('9');
    expect(pins).toEqual([]);
    key('0');
    key('1');
    key('删除');
    expect(pins).toEqual(['135790']);
    expect(screen.getAllByTestId('dot-filled')).toHaveLength(6);

    // The async act lets the rejection pass through the state and the redraw finish before the
    // checks below.
    await act(async () => refuse(new AppException('PIN码错误')));
    expect(screen.getByText('PIN码错误，请重试')).toBeTruthy();
    expect(screen.queryByText('Exception: PIN码错误')).toBeNull();
    expect(screen.getAllByTestId('dot-empty')).toHaveLength(6);
    key('4');
    expect(screen.queryByText('PIN码错误，请重试')).toBeNull();
    key('返回');
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
