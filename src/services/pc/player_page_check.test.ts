/*
 * Runs `playerPageProblem` against a fake PC: a page that must pass, answers that must each give a
 * reason, and a port that is closed.
 */
import { useFakePc, type FakeReply } from '../../../test/support/doubles/fake_pc';
import { closedPort } from '../../../test/support/ports';

import { playerPageProblem } from './player_page_check';

const pc = useFakePc();
const PAGE = '/api/video_player/7';
const HTML = { 'Content-Type': 'text/html; charset=utf-8' };

describe('the player page check', () => {
  it('passes the PC player page', async () => {
    // The body opens with a line break, so the page passes only because leading white space is
    // trimmed before the check for `<`.
    pc.route(`GET ${PAGE}`, { body: '\n<!doctype html><video src="/api/video/7"></video>', headers: HTML });
    expect(await playerPageProblem(`${pc.baseUrl}${PAGE}?sub_token=s`)).toBeNull();
    expect(pc.requestsTo(PAGE)[0].query.get('sub_token')).toBe('s');
  });

  // A null reply registers no route, which the fake PC answers with a 404. The 500 row carries
  // real HTML, so its status alone refuses it; the plain text row starts with `<`, so its content
  // type does.
  it.each<[string, FakeReply | null, string]>([
    ['a PC without the page', null, '电脑端没有这个视频的播放页（HTTP 404）'],
    ['an error status with a page', { status: 500, body: '<html>oops</html>', headers: HTML }, '（HTTP 500）'],
    ['JSON', { body: { error: 'not found' } }, '电脑端返回的不是播放页'],
    ['an empty page', { body: '', headers: HTML }, '电脑端返回的不是播放页'],
    ['plain text', { body: '<not a page>', headers: { 'Content-Type': 'text/plain' } }, '电脑端返回的不是播放页'],
  ])('%s is not the player page', async (_name, reply, problem) => {
    if (reply) pc.route(`GET ${PAGE}`, reply);
    expect(await playerPageProblem(`${pc.baseUrl}${PAGE}`)).toContain(problem);
  });

  it('a PC that does not answer reads as the network', async () => {
    expect(await playerPageProblem(`http://127.0.0.1:${await closedPort()}${PAGE}`)).toBe('网络连接失败，请检查网络');
  });
});
