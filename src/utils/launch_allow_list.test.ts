import { isLaunchAllowed, type LaunchPurpose } from './launch_allow_list';

describe('isLaunchAllowed', () => {
  // The type arguments check each purpose against LaunchPurpose at compile time. ' tel:110' and
  // the row with a line break fail the whitespace test before any scheme is read, while 'tel:'
  // fails on length: its 4 characters are not more than the scheme's 3 plus 1.
  it.each<[string, LaunchPurpose, boolean]>([
    ['https://www.brisken.app/download', 'download', true],
    ['HTTPS://www.brisken.app/app.apk', 'download', true],
    ['http://www.brisken.app/app.apk', 'download', false],
    ['market://details?id=com.tovaren.hollowfen', 'download', false],
    ['tel:4001234567', 'download', false],
    ['https://user@evil.example/app.apk', 'download', false],
    ['https://', 'download', false],
    ['https://www.brisken.app/help', 'external', true],
    ['tel:4001234567', 'external', true],
    ['mailto:support@brisken.app', 'external', true],
    ['market://details?id=com.tovaren.hollowfen', 'external', true],
    ['weixin://dl/officialaccounts', 'external', true],
    ['http://www.brisken.app/', 'external', false],
    ['intent://scan/#Intent;scheme=zxing;package=com.evil;end', 'external', false],
    ['file:///data/data/com.tovaren.hollowfen/shared_prefs/a.xml', 'external', false],
    ['content://com.tovaren.hollowfen.provider/secret', 'external', false],
    ['javascript:alert(1)', 'external', false],
    ['JavaScript:alert(1)', 'external', false],
    ['hollowfenapp://auth?token=stolen', 'external', false],
    ['sms:10086', 'external', false],
    ['tel:', 'external', false],
    [' tel:110', 'external', false],
    ['tel:110\nintent://x', 'external', false],
    ['//www.brisken.app/', 'external', false],
    ['', 'external', false],
    ['http://192.168.1.5:8080/api/video/1?sub_token=s', 'pcMedia', true],
    ['https://10.0.0.2:8443/api/video/1', 'pcMedia', true],
    ['http://www.brisken.app/api/video/1', 'pcMedia', false],
    ['http://192.168.1.5.evil.example/api/video/1', 'pcMedia', false],
    ['http://user@192.168.1.5/api/video/1', 'pcMedia', false],
    ['file:///sdcard/a.mp4', 'pcMedia', false],
    ['/api/video/1', 'pcMedia', false],
  ])('%s for %s: %p', (url, purpose, allowed) => {
    expect(isLaunchAllowed(url, purpose)).toBe(allowed);
  });
});
