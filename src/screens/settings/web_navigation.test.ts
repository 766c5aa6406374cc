/*
 * Pins down which addresses a web page may open in place, hand to another app or not open at all,
 * and how an address is shortened before logging. The launch cases run against the real allow
 * list, so editing that list can change results here.
 */
import { addressForLog, navigationDecision, type NavigationDecision } from './web_navigation';

describe('navigationDecision', () => {
  // The upper-case `HTTPS` row keeps the scheme test case-insensitive.
  it.each<[string, NavigationDecision]>([
    ['https://www.brisken.app/notice.html?token=x', 'load'],
    ['http://192.168.1.5:8080/api/video_player/1', 'load'],
    ['HTTPS://www.brisken.app/', 'load'],
    ['tel:4001234567', 'launch'],
    ['mailto:support@brisken.app?subject=hi', 'launch'],
    ['weixin://dl/officialaccounts', 'launch'],
    ['market://details?id=com.tovaren.hollowfen', 'launch'],
    ['intent://pay#Intent;scheme=alipays;package=com.eg.android.AlipayGphone;end', 'drop'],
    ['file:///sdcard/DCIM/a.jpg', 'drop'],
    ['content://media/external/images/1', 'drop'],
    ['javascript:void(0)', 'drop'],
    ['hollowfenapp://auth?token=abc', 'drop'],
    ['about:blank', 'drop'],
    ['not a url', 'drop'],
  ])('%s: %s', (url, decision) => {
    expect(navigationDecision(url)).toBe(decision);
  });
});

describe('addressForLog', () => {
  // The cut falls at whichever of `?` and `#` comes first: `/a#x?token=secret` ends at `/a`,
  // whereas cutting at `?` alone would leave `#x`.
  it.each([
    ['https://www.brisken.app/notice.html?token=secret', 'https://www.brisken.app/notice.html'],
    ['https://www.brisken.app/cb#access_token=secret', 'https://www.brisken.app/cb'],
    ['https://www.brisken.app/a#x?token=secret', 'https://www.brisken.app/a'],
    ['hollowfenapp://auth?token=secret', 'hollowfenapp://auth'],
    ['https://www.brisken.app/terms.html', 'https://www.brisken.app/terms.html'],
  ])('%s logs as %s', (url, logged) => {
    expect(addressForLog(url)).toBe(logged);
  });
});
