/*
 * Checks how a loaded address is parsed into a route and how that route is later pushed above
 * home. The remembered address is module state that accepts only the first call, so a single test
 * covers the whole sequence in order.
 */
import { reopenAbove, rememberLoadAddress, reopenRouteOf } from './reopen_address';

describe('reopening a PC photo from its address', () => {
  it.each([
    ['/photo-preview?startId=7&source=home', { name: '/photo-preview', params: { startId: '7', source: 'home' } }],
    [
      '/photo-preview?startId=a%20b&source=search',
      { name: '/photo-preview', params: { startId: 'a b', source: 'search' } },
    ],
    ['/photo-preview?startId=7&source=elsewhere', { name: '/photo-preview', params: { startId: '7', source: 'home' } }],
    ['/video-player?id=8', { name: '/video-player', params: { id: '8' } }],
    // the records that routes once carried name no photo
    ['/photo-preview?photos=%5Bobject%20Object%5D&initialIndex=1', null],
    ['/video-player', null],
    ['/settings', null],
    ['/', null],
  ])('%s names %o', (address, route) => {
    expect(reopenRouteOf(address)).toEqual(route);
  });

  it('opens the load address above the home screen once, never before it is reached', () => {
    const pushed: unknown[] = [];
    const navigator = { push: (...call: unknown[]) => void pushed.push(call) };
    rememberLoadAddress('/photo-preview?startId=7&source=home');
    // the browser's back and forward later are no load address
    rememberLoadAddress('/video-player?id=9');
    // None of these tops is '/home', so each call returns before taking the kept route, which
    // stays available for the later arrival.
    for (const top of ['/splash', '/privacy-first', '/enter-pin', undefined]) reopenAbove(top, navigator);
    expect(pushed).toEqual([]);
    reopenAbove('/home', navigator);
    // The first arrival emptied the kept route, so this second one pushes nothing.
    reopenAbove('/home', navigator);
    expect(pushed).toEqual([['/photo-preview', { startId: '7', source: 'home' }]]);
  });
});
