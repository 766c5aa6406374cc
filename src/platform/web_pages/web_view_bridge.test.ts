/*
 * Checks both ends of the page bridge in jsdom. A page is built at a chosen address, the generated
 * script is evaluated in it, and what it posts lands in an array standing where the native
 * interface would be. Those raw strings, or hand-made ones, then go to `messageFromBridge` with a
 * page address the test picks. The address cases matter to both ends, since origins are compared
 * as plain strings. The file input blocker runs in the same kind of page.
 */
import { JSDOM } from 'jsdom';

import { bridgeScript, FILE_INPUT_BLOCKER, messageFromBridge, originOf, type WebPageBridge } from './web_view_bridge';

const CLOUD = 'https://www.brisken.app';
const NONCE = '00112233445566778899aabbccddeeff';

const bridge: WebPageBridge = {
  origin: CLOUD,
  channels: ['LoginChannel'],
  onMessage: () => undefined,
  script: 'window.__scriptRan = true;',
};

/** A page at `url` as the web view shows it: the native interface records what is posted. */
function pageAt(url: string) {
  // `outside-only` gives the window a working `eval` for the tests while scripts in the page's own
  // markup stay inert.
  const dom = new JSDOM('<!doctype html><body></body>', { url, runScripts: 'outside-only' });
  const posted: string[] = [];
  // Has to be in place before the bridge script runs, which defines no channel when it finds no
  // native interface.
  Object.assign(dom.window, { ReactNativeWebView: { postMessage: (text: string) => posted.push(text) } });
  const run = (script: string) => dom.window.eval(script) as unknown;
  return { dom, posted, run, window: dom.window as unknown as Record<string, unknown> };
}

describe('originOf', () => {
  it.each([
    ['https://www.brisken.app/login.html?x=1', CLOUD],
    ['HTTPS://WWW.BRISKEN.APP:443/a', CLOUD],
    ['https://www.brisken.app:8443/a', 'https://www.brisken.app:8443'],
    ['http://127.0.0.1:80/', 'http://127.0.0.1'],
    ['https://www.brisken.app@evil.example/', null],
    ['https://www.brisken.app\\@evil.example/', CLOUD],
    ['about:blank', null],
  ])('%s: %s', (url, origin) => {
    expect(originOf(url)).toBe(origin);
  });
});

describe('the bridge', () => {
  it("gives the cloud's page its channels and script, and takes back what it posts", () => {
    const page = pageAt(`${CLOUD}/login.html`);
    page.run(bridgeScript(bridge, NONCE));
    expect(page.window.__scriptRan).toBe(true);
    page.run('window.LoginChannel.postMessage("user_action")');
    expect(page.posted).toHaveLength(1);
    expect(messageFromBridge(bridge, NONCE, `${CLOUD}/login.html?entry=app`, page.posted[0])).toEqual({
      channel: 'LoginChannel',
      text: 'user_action',
    });
    // the page cannot swap the channel for one of its own
    page.run('try { window.LoginChannel = null } catch (e) {}');
    // The property is neither writable nor configurable: the assignment is ignored, or throws in
    // strict code, hence the `catch`.
    expect(page.window.LoginChannel).not.toBeNull();
  });

  it('gives a page of another origin nothing, and drops what it or a foreign frame posts', () => {
    const page = pageAt('https://evil.example/login.html');
    page.run(bridgeScript(bridge, NONCE));
    expect(page.window.LoginChannel).toBeUndefined();
    expect(page.window.__scriptRan).toBeUndefined();

    // Each message is wrong in one respect: this one has the right page address but not the nonce,
    // the next has the nonce but comes from another origin.
    const forged = JSON.stringify({ nonce: 'guess', channel: 'LoginChannel', text: 'token:abc' });
    const genuine = JSON.stringify({ nonce: NONCE, channel: 'LoginChannel', text: 'token:abc' });
    expect(messageFromBridge(bridge, NONCE, `${CLOUD}/login.html`, forged)).toBeNull();
    expect(messageFromBridge(bridge, NONCE, 'https://evil.example/', genuine)).toBeNull();
    // Plain text is not JSON, so the parse error is turned into null.
    expect(messageFromBridge(bridge, NONCE, `${CLOUD}/`, 'token:abc')).toBeNull();
    const otherChannel = JSON.stringify({ nonce: NONCE, channel: 'Other', text: 'x' });
    expect(messageFromBridge(bridge, NONCE, `${CLOUD}/`, otherChannel)).toBeNull();
  });
});

describe('the file input blocker', () => {
  it('keeps file inputs from opening the picker and leaves other inputs alone', () => {
    const page = pageAt(`${CLOUD}/feedback.html`);
    page.run(FILE_INPUT_BLOCKER);
    const document = page.dom.window.document;
    document.body.innerHTML = '<label for="f">choose</label><input id="f" type="file"><input id="t" type="checkbox">';
    const file = document.getElementById('f') as HTMLInputElement;
    const box = document.getElementById('t') as HTMLInputElement;

    const clicks: boolean[] = [];
    file.addEventListener('click', (event) => clicks.push(event.defaultPrevented));
    // `click()` is the replaced prototype method, which returns without dispatching, so the
    // listener records nothing.
    file.click();
    expect(clicks).toEqual([]);
    // A dispatched event bypasses that method. The blocker listens on the document in the capture
    // phase, so the event is already cancelled when the input's own listener sees it.
    file.dispatchEvent(new page.dom.window.MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(clicks).toEqual([true]);

    box.click();
    expect(box.checked).toBe(true);
  });
});
