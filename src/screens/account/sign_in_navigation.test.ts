/*
 * Checks signInNavigation with two tables of address and expected decision, one for the page
 * itself and one for frames inside it. Since the function's first match decides, the rows also pin
 * the order of its checks, and they show that one address can get a different answer in a frame.
 */
import { config } from '@/config';

import { signInNavigation, type SignInNavigation } from './sign_in_navigation';

const PAGE = config.webHostUrl;

describe('signInNavigation', () => {
  it.each<[string, SignInNavigation]>([
    // the Douyin sign-in inside a cloud address matches before the https row
    [`${config.cloudBaseUrl}/api/v1/douyin/login?state=x`, 'douyin-login'],
    [`${PAGE}/api/v1/douyin/login`, 'douyin-login'],
    ['douyinopenplatform://oauth?client_key=k', 'ignore'],
    ['hollowfenapp://auth?token=t', 'auth-callback'],
    ['hollowfenapp://auth?code=c&state=s', 'auth-callback'],
    ['hollowfenapp://wechat_login', 'wechat-login'],
    ['hollowfenapp://close', 'close'],
    [`${PAGE}/login.html?step=2`, 'load'],
    [`${config.cloudBaseUrl}/api/v1/wechat/callback?state=wx_1&code=c`, 'load'],
    ['https://open.weixin.qq.com/connect/qrconnect?appid=wx1', 'load'],
    ['https://open.douyin.com/platform/oauth/connect', 'load'],
    // other pages open in the browser, never in the page holding the sign-in
    ['https://evil.example/login.html', 'launch'],
    ['https://open.weixin.qq.com.evil.example/', 'launch'],
    [`https://www.brisken.app@evil.example/`, 'launch'],
    ['http://open.weixin.qq.com/connect', 'launch'],
    ['hollowfenapp://other?token=t', 'launch'],
    ['intent://scan#Intent;scheme=zxing;end', 'launch'],
    ['weixin://dl/business', 'launch'],
  ])('%s: %s', (url, decision) => {
    // The host is compared whole: open.weixin.qq.com.evil.example only begins like a provider's
    // host, so loadsInPlace is false and the answer is launch.
    expect(signInNavigation(url, true)).toBe(decision);
  });

  it.each<[string, SignInNavigation]>([
    ['hollowfenapp://auth?token=t', 'drop'],
    ['hollowfenapp://close', 'drop'],
    [`${config.cloudBaseUrl}/api/v1/douyin/login`, 'load'],
    ['https://open.weixin.qq.com/connect/qrconnect', 'load'],
    ['https://ads.example/frame.html', 'drop'],
    ['tel:10086', 'drop'],
  ])('a frame inside the page, %s: %s', (url, decision) => {
    // With false, the Douyin sign-in address gives load where the top page gets douyin-login, and
    // tel:10086 is dropped because it fails the http test.
    expect(signInNavigation(url, false)).toBe(decision);
  });
});
