import { File as NodeFile, resolveObjectURL } from 'node:buffer';

import type { PreparedVideo } from './video_player';
import { expoVideoPlayers } from './video_player_app.web';
import { forgetPickedFiles, keepPickedFiles } from './web_picked_files';

/** The library's player, in Node: what each was opened on; it gets ready while `playable`. */
const mockPlayer = { opened: [] as string[], playable: true };
jest.mock('./expo_video_players', () => ({
  expoVideoPlayers: {
    async prepare(address: string): Promise<PreparedVideo> {
      mockPlayer.opened.push(address);
      if (!mockPlayer.playable) throw new Error('the player failed');
      return { release: jest.fn() } as unknown as PreparedVideo;
    },
  },
}));

const heldText = (address: string) => resolveObjectURL(address)?.text();

describe('the browser player of a picked video', () => {
  let uris: string[] = [];
  beforeEach(() => {
    mockPlayer.opened.length = 0;
    mockPlayer.playable = true;
    uris = keepPickedFiles([new NodeFile(['moving picture'], 'clip.mp4', { type: 'video/mp4' }) as unknown as File]);
  });
  afterEach(() => forgetPickedFiles(uris));

  it('plays the file from a blob address, released with the player', async () => {
    const video = await expoVideoPlayers.prepare(uris[0], new AbortController().signal);
    const [address] = mockPlayer.opened;
    expect(address).toMatch(/^blob:/);
    await expect(heldText(address)).resolves.toBe('moving picture');

    video.release();
    expect(heldText(address)).toBeUndefined();
  });

  it('releases the address of a player that never gets ready', async () => {
    mockPlayer.playable = false;
    await expect(expoVideoPlayers.prepare(uris[0], new AbortController().signal)).rejects.toThrow('the player failed');
    expect(heldText(mockPlayer.opened[0])).toBeUndefined();
  });

  it('opens any other address as it is', async () => {
    await expoVideoPlayers.prepare('file:///phone/clip.mp4', new AbortController().signal);
    expect(mockPlayer.opened).toEqual(['file:///phone/clip.mp4']);
  });
});
