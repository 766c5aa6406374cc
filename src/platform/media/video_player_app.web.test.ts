/*
 * Tests how a browser prepares a video, with the library's player replaced by a mock. `preparing`
 * starts a preparation and hands back its pending promise beside the player made for it; the test
 * then reports a status on that player, which settles the promise. The checks follow two resources
 * through each outcome: the hidden video element that loads the file, and the blob address made
 * for a picked file.
 */
import { JSDOM, VirtualConsole } from 'jsdom';
import { File as NodeFile, resolveObjectURL } from 'node:buffer';

import { expoVideoPlayers } from './video_player_app.web';
import { forgetPickedFiles, keepPickedFiles } from './web_picked_files';

/**
 * The library's browser player, in Node: it knows its state only from the video elements it
 * drives, as the real one does; the test says when those are ready or fail.
 */
class MockBrowserPlayer {
  status = 'idle';
  released = false;
  readonly driven = new Set<HTMLVideoElement>();
  private readonly statusListeners = new Set<(event: { status: string; error?: { message: string } }) => void>();

  constructor(readonly uri: string) {}

  addListener(_event: string, listener: (event: { status: string }) => void) {
    this.statusListeners.add(listener);
    return { remove: () => this.statusListeners.delete(listener) };
  }
  mountVideoView(video: HTMLVideoElement) {
    this.driven.add(video);
  }
  unmountVideoView(video: HTMLVideoElement) {
    this.driven.delete(video);
  }
  report(status: string) {
    this.status = status;
    for (const listener of this.statusListeners) listener({ status, error: { message: 'the player failed' } });
  }
  release() {
    this.released = true;
  }
}

const mockPlayers: MockBrowserPlayer[] = [];
// Jest lifts this call above the imports and lets its factory use outside variables only when
// their names begin with `mock`, in any case. `mockPlayers` is read only when a player is created,
// by which time it is set.
jest.mock('expo-video', () => ({
  createVideoPlayer: ({ uri }: { uri: string }) => {
    const player = new MockBrowserPlayer(uri);
    mockPlayers.push(player);
    return player;
  },
}));

// quiet: jsdom loads no media, and says so on every load()
const { window } = new JSDOM('<!doctype html><body></body>', { virtualConsole: new VirtualConsole() });
// `loadHidden` looks up `document` when it is called, not on import, so setting it before the
// tests is early enough.
beforeAll(() => Object.assign(globalThis, { document: window.document }));
afterAll(() => Reflect.deleteProperty(globalThis, 'document'));

/**
 * A revoked address resolves to nothing, so this then answers undefined instead of a promise of
 * the text.
 */
const heldText = (address: string) => resolveObjectURL(address)?.text();

/** The video being prepared, once its player exists. */
function preparing(uri: string) {
  const video = expoVideoPlayers.prepare(uri, new AbortController().signal);
  const player = mockPlayers.at(-1) as MockBrowserPlayer;
  // `video` stays wrapped in an object, so awaiting this result does not wait for the video
  // itself. The driven elements are copied because the set is emptied once the player settles.
  return { video, player, hidden: [...player.driven] };
}

describe('the browser player', () => {
  let uris: string[] = [];
  beforeEach(() => {
    mockPlayers.length = 0;
    uris = keepPickedFiles([new NodeFile(['moving picture'], 'clip.mp4', { type: 'video/mp4' }) as unknown as File]);
  });
  afterEach(() => forgetPickedFiles(uris));

  it('plays a picked file from a blob address, loaded by a hidden video until ready, released with the player', async () => {
    const { video, player, hidden } = await preparing(uris[0]);
    expect(player.uri).toMatch(/^blob:/);
    await expect(heldText(player.uri)).resolves.toBe('moving picture');
    expect(hidden.map((element) => element.getAttribute('src'))).toEqual([player.uri]);

    player.report('readyToPlay');
    const prepared = await video;
    // the screen's own view takes over
    expect([player.driven.size, hidden[0].hasAttribute('src')]).toEqual([0, false]);
    // The address has to last until here, past readiness, because playback still reads from it.
    prepared.release();
    expect([player.released, heldText(player.uri)]).toEqual([true, undefined]);
  });

  it('releases the address of a player that never gets ready', async () => {
    const { video, player } = await preparing(uris[0]);
    player.report('error');
    await expect(video).rejects.toThrow('the player failed');
    expect([player.driven.size, heldText(player.uri)]).toEqual([0, undefined]);
  });

  it('opens any other address as it is, loaded the same way', async () => {
    const { video, player, hidden } = await preparing('http://127.0.0.1:1/clip.mp4');
    expect([player.uri, hidden[0].getAttribute('src')]).toEqual(['http://127.0.0.1:1/clip.mp4', player.uri]);
    player.report('readyToPlay');
    await expect(video).resolves.toBeDefined();
  });
});
