import { onScreen, type ScreenContext } from './screen_context';

describe('onScreen', () => {
  it('reads mounted from the context and the host’s own getters at each asking', () => {
    const context = { mounted: true };
    let connected = false;
    const host = onScreen<ScreenContext & { readonly connected: boolean }>(context, {
      get connected() {
        return connected;
      },
    });
    context.mounted = false;
    connected = true;
    expect([host.mounted, host.connected]).toEqual([false, true]);
  });
});
