/*
 * Renders the approval dialog and checks its texts and the calls its buttons lead to. Most tests
 * go through `open`, whose fake host writes each call into one list, so that both content and
 * order can be compared. The last test uses the real opening function and the overlay host
 * instead, to check that dialogs do not stack. The clock is fake in all of them, so `press` has to
 * let pending work finish.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { OverlayHost } from '@/widgets/overlay_host';

import { closeAllOverlays, openModals } from '../../../test/support/rigs/overlays';
import { resetSettings } from '../../../test/support/rigs/settings';

import type { DeviceChangeApprovalHost } from './device_change_approval_state';
import { DeviceChangeApprovalDialog, showDeviceChangeApprovalDialog } from './device_change_approval_dialog';

/**
 * Members given in `host` replace the recording ones, so an overridden call no longer shows up in
 * `calls`.
 */
function open(host: Partial<DeviceChangeApprovalHost> = {}) {
  const calls: string[] = [];
  const onClose = jest.fn();
  render(
    <DeviceChangeApprovalDialog
      requestId={42}
      newDeviceName="Pixel 9"
      onClose={onClose}
      host={{
        cloudPhone: '13800001111',
        // Encoded as JSON so that blanks and the number of arguments stay visible, as in `approve
        // [42,"pwd"," secret "]`.
        approveDeviceChange: async (...args) => void calls.push(`approve ${JSON.stringify(args)}`),
        rejectDeviceChange: async (id) => void calls.push(`reject ${id}`),
        sendVerificationCode: async (phone) => void calls.push(`sms ${phone}`),
        snack: (message) => calls.push(`snack ${message}`),
        ...host,
      }}
    />,
  );
  return { calls, onClose };
}

const press = async (name: string) => {
  fireEvent.press(screen.getByRole('button', { name }));
  // Moving the clock by 0 ms inside an async `act` lets promises settle and the result render
  // before the next expectation.
  await act(() => jest.advanceTimersByTimeAsync(0));
};

describe('DeviceChangeApprovalDialog', () => {
  beforeEach(async () => {
    jest.useFakeTimers();
    await resetSettings();
  });
  afterEach(() => jest.useRealTimers());

  it('names the asking phone and offers reject, SMS and password', async () => {
    const { calls, onClose } = open();
    expect(screen.getByText('收到换绑请求')).toBeTruthy();
    expect(screen.getByText('设备"Pixel 9"正在申请登录您的云账号。')).toBeTruthy();
    expect(
      screen.getByText('如果是您本人操作，请选择验证方式确认换绑；\n否则请点击"拒绝"以保护账号安全。'),
    ).toBeTruthy();
    await press('拒绝');
    expect(calls).toEqual(['reject 42', 'snack 已拒绝换绑申请']);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('by password: a hidden field, blanks refused, then the password as typed', async () => {
    const { calls, onClose } = open();
    await press('密码验证');
    expect(screen.getByText('请输入登录密码以确认换绑：')).toBeTruthy();
    const field = screen.getByLabelText('登录密码');
    expect(field.props.secureTextEntry).toBe(true);
    fireEvent.changeText(field, '  ');
    await press('确认换绑');
    expect(screen.getByText('请输入密码')).toBeTruthy();
    fireEvent.changeText(field, ' secret ');
    await press('确认换绑');
    // The list holds a single approval, which also proves that the earlier press with two blanks
    // sent nothing.
    expect(calls).toEqual(['approve [42,"pwd"," secret "]', 'snack 已批准换绑，新设备可重新登录']);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('by SMS code: the note, the resend countdown, and only a spinner while busy', async () => {
    // Holds the approval open until the test calls it; otherwise the busy state would be over
    // before it could be looked at.
    let finish: () => void = () => undefined;
    const { calls } = open({
      approveDeviceChange: () => new Promise<void>((resolve) => (finish = resolve)),
    });
    await press('短信验证');
    // Choosing SMS only changes the mode. The first call comes from the resend button.
    expect(calls).toEqual([]);
    expect(screen.getByText('系统已自动发送验证短信，请直接输入收到的验证码')).toBeTruthy();
    expect(screen.getByLabelText('验证码').props.maxLength).toBe(6);
    await press('没收到？重发');
    expect(calls).toEqual(['sms 13800001111']);
    expect(screen.getByRole('button', { name: '60s' })).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('验证码'), '123456');
    await press('确认换绑');
    expect(screen.getByTestId('approval-busy')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
    await act(async () => finish());
  });

  it('one dialog at a time: a check while it is open shows nothing over it', async () => {
    render(<OverlayHost />);
    let first: Promise<void> = Promise.resolve();
    // The promise is kept and not awaited, since it settles only when the dialog closes and
    // awaiting it here would hang.
    await act(async () => void (first = showDeviceChangeApprovalDialog(42, 'Pixel 9')));
    await act(() => showDeviceChangeApprovalDialog(42, 'Pixel 9'));
    expect([openModals().length, screen.getAllByTestId('device-change-approval').length]).toEqual([1, 1]);
    closeAllOverlays();
    // Waiting for the first call to finish lets it clear its marker; without that, the request 43
    // below would show nothing.
    await act(() => first);
    await act(async () => void showDeviceChangeApprovalDialog(43, 'Mate 60'));
    expect(screen.getByText('设备"Mate 60"正在申请登录您的云账号。')).toBeTruthy();
    closeAllOverlays();
  });
});
