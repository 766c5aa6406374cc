/*
 * Renders the help centre through the page rig and checks its headings, the answer dialog and the
 * two rows that lead to other pages.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { config } from '@/config';

import { closeAllOverlays, openModals } from '../../../../test/support/rigs/overlays';
import { renderPage } from '../../../../test/support/rigs/page_rig';

import { HelpScreen } from './help_screen';

/**
 * Both routes the screen can push are registered with the rig, which shows the opened route's name
 * as text.
 */
const open = () => renderPage('/help', HelpScreen, { opens: ['/p2p-diagnostic', '/feedback'] });
const press = async (text: string) => {
  // getByText throws on more than one match, so a pressed label must be unique on the page at that
  // moment.
  fireEvent.press(screen.getByText(text));
  await act(() => jest.advanceTimersByTimeAsync(0));
};

describe('HelpScreen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(async () => {
    await act(async () => closeAllOverlays());
    jest.useRealTimers();
  });

  it('lists the categories and the diagnostics under their headers', async () => {
    await open();
    // The page title comes first, then one heading for each section in list order. The feedback
    // line has no heading, so it is looked up by its text below.
    expect(screen.getAllByRole('header').map((header) => header.props.children)).toEqual([
      '帮助中心',
      '连接相关',
      '备份相关',
      '账号',
      '诊断工具',
    ]);
    expect(screen.getByText('还有问题？')).toBeTruthy();
  });

  it('a question opens its answer, which "知道了" closes', async () => {
    await open();
    await press('如何联系客服？');
    expect(
      screen.getByText(`APP内「设置→帮助」页底部点「提交反馈」提交问题，或发邮件至 ${config.publisher.contactEmail}`),
    ).toBeTruthy();
    await press('知道了');
    // Counts the open modals, so the dialog itself must be gone and not merely its text.
    expect(openModals()).toHaveLength(0);
  });

  it.each([
    ['P2P 连接诊断', 'page /p2p-diagnostic'],
    ['提交反馈', 'page /feedback'],
  ])('"%s" opens %p', async (label, page) => {
    await open();
    await press(label);
    expect(screen.getByText(page)).toBeTruthy();
  });
});
