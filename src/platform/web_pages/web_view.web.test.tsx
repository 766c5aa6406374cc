/*
 * Renders the web build's page component against a local HTTP server and checks the sandbox and
 * allow attributes of its iframe.
 */
import { once } from 'node:events';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { render, waitFor } from '@testing-library/react-native';

import { WebPage } from './web_view.web';

let server: Server;
let url: string;

beforeAll(async () => {
  server = createServer((_request, response) => response.end('<p>page</p>'));
  // Port 0 lets the system pick a free port, which can be read from address() only once the server
  // is listening.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/notice.html`;
});

afterAll(() => new Promise<void>((done) => server.close(() => done())));

describe('the web build page frame', () => {
  it('is sandboxed: scripts, own storage and forms, but no top navigation, windows or downloads', async () => {
    const screen = render(<WebPage url={url} />);
    const frame = await waitFor(() => screen.UNSAFE_getByType('iframe' as never), { timeout: 5000 });
    const allowed = String(frame.props.sandbox).split(/\s+/);
    expect(allowed).toEqual(expect.arrayContaining(['allow-scripts', 'allow-same-origin', 'allow-forms']));
    // The attribute was split into an array, so each name must match a whole token, not part of a
    // longer one.
    for (const escape of [
      'allow-top-navigation',
      'allow-top-navigation-by-user-activation',
      'allow-popups',
      'allow-popups-to-escape-sandbox',
      'allow-downloads',
    ]) {
      expect(allowed).not.toContain(escape);
    }
    expect(frame.props.allow).toContain('autoplay');
  });
});
