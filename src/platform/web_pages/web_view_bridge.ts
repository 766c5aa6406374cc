import { hostAsWritten } from '@/utils/url_host';

/**
 * Named message channels and a script for the pages of one origin. A page of that origin posts
 * with `window[name].postMessage(text)`; pages and frames of any other origin get neither the
 * channels nor the script, and whatever they post is dropped.
 */
export interface WebPageBridge {
  /** "<scheme>://<host>[:<port>]", as a page's `location.origin` reads. */
  origin: string;
  channels: readonly string[];
  onMessage(channel: string, text: string): void;
  /** Runs in the main frame before the page's own scripts. */
  script?: string;
}

const AUTHORITY = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#\\]*)/;
const DEFAULT_PORTS: Readonly<Record<string, string>> = { http: ':80', https: ':443' };

/** The origin of an absolute address as a page would read it; null when hosts could be misread. */
export function originOf(url: string): string | null {
  const match = AUTHORITY.exec(url);
  if (!match || hostAsWritten(url) === null) return null;
  const scheme = match[1].toLowerCase();
  let authority = match[2].toLowerCase();
  const defaultPort = DEFAULT_PORTS[scheme];
  if (defaultPort && authority.endsWith(defaultPort)) authority = authority.slice(0, -defaultPort.length);
  return `${scheme}://${authority}`;
}

/**
 * The page's side of the bridge. Every message carries `nonce`, which only the main frame of a
 * page of the bridge's origin holds: frames of other origins reach the native interface too.
 */
export function bridgeScript(bridge: WebPageBridge, nonce: string): string {
  return `(function () {
  if (window.location.origin !== ${JSON.stringify(bridge.origin)}) return;
  var native = window.ReactNativeWebView;
  if (!native) return;
  var post = native.postMessage.bind(native);
  ${JSON.stringify(bridge.channels)}.forEach(function (name) {
    var channel = Object.freeze({
      postMessage: function (text) {
        post(JSON.stringify({ nonce: ${JSON.stringify(nonce)}, channel: name, text: String(text) }));
      }
    });
    Object.defineProperty(window, name, { value: channel, writable: false, configurable: false });
  });
  ${bridge.script ?? ''}
})();
true;`;
}

/** A message of the page's channels, or null for anything posted by another origin or frame. */
export function messageFromBridge(
  bridge: WebPageBridge,
  nonce: string,
  pageUrl: string,
  data: string,
): { channel: string; text: string } | null {
  if (originOf(pageUrl) !== bridge.origin) return null;
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return null;
  }
  if (message === null || typeof message !== 'object') return null;
  const { nonce: sent, channel, text } = message as Record<string, unknown>;
  if (sent !== nonce || typeof channel !== 'string' || typeof text !== 'string') return null;
  return bridge.channels.includes(channel) ? { channel, text } : null;
}

/**
 * File inputs never open the picker: the web view has no setting that refuses a page's file
 * chooser, so a click on a file input (or on its label, which clicks the input) is cancelled.
 */
export const FILE_INPUT_BLOCKER = `(function () {
  function isFileInput(node) {
    return node && node.tagName === 'INPUT' && String(node.type).toLowerCase() === 'file';
  }
  document.addEventListener('click', function (event) {
    if (isFileInput(event.target)) event.preventDefault();
  }, true);
  var click = HTMLInputElement.prototype.click;
  HTMLInputElement.prototype.click = function () {
    if (!isFileInput(this)) click.call(this);
  };
  if (HTMLInputElement.prototype.showPicker) {
    var showPicker = HTMLInputElement.prototype.showPicker;
    HTMLInputElement.prototype.showPicker = function () {
      if (!isFileInput(this)) showPicker.call(this);
    };
  }
})();
`;
