import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';

import { webRtc } from '@/platform/network/web_rtc';

import { MemoryWebRtc } from '../../../test/support/platform/memory_transport';
import { peakRetainedGrowth } from '../../../test/support/memory';
import { nodeFiles } from '../../../test/support/platform/node_file_system';
import { nodePlatform } from '../../../test/support/platform/node_platform';
import { videoBytes } from '../../../test/support/doubles/tunnel_answers';
import { useTunnelRig } from '../../../test/support/rigs/tunnel_rig';

import * as pcMedia from '@/services/pc/pc_media_calls';
import * as tunnelModule from '@/services/tunnel/tunnel_client';

const rig = useTunnelRig();

beforeEach(() => {
  // relay only: the data channel never opens
  webRtc.install(new MemoryWebRtc());
  jest.spyOn(tunnelModule, 'getTunnelClient').mockReturnValue(rig.client);
});

afterEach(() => webRtc.install(nodePlatform.webRtc));
afterAll(() => nodeFiles.removeAll());

async function fileMd5(path: string): Promise<string> {
  const hash = createHash('md5');
  for await (const block of createReadStream(path)) hash.update(block as Buffer);
  return hash.digest('hex');
}

function videoMd5(size: number): string {
  const hash = createHash('md5');
  for (let at = 0; at < size; at += 1 << 20) hash.update(videoBytes(at, Math.min(size, at + (1 << 20))));
  return hash.digest('hex');
}

describe('a video through the relay', () => {
  it('goes to the file as its pieces arrive: 96 MiB with memory held flat', async () => {
    const size = 96 << 20;
    rig.signal.largeVideos.set('/api/video/9', size);
    await rig.client.connect('13800001234');
    let path = '';
    const growth = await peakRetainedGrowth(async () => {
      const result = await pcMedia.downloadVideoViaTunnelToTemp('/api/video/9?sub_token=s');
      if (result.kind === 'file') path = result.path;
      // each sample is a full collection: a few a second are enough, and spare the other workers
    }, 250);
    expect(path).not.toBe('');
    expect(await fileMd5(path)).toBe(videoMd5(size));
    // Holding the video would add 96 MiB and its text another 128; what counts here is the
    // pieces in flight on both ends of the loopback socket, which a loaded machine lets pile up.
    expect(growth).toBeLessThan(64 << 20);
  }, 300_000);
});
