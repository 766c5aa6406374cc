/*
 * Checks the three image views against the browser's way of loading a picked file. Each case
 * registers two files, renders a view on one of their URIs and reads the address its image was
 * given. That address is then resolved back to its file through Node, which shows both that the
 * right file is behind it and whether it has been released. The same three cases run for each
 * view, as they share one source hook.
 */
import { render, waitFor } from '@testing-library/react-native';
import { File as NodeFile, resolveObjectURL } from 'node:buffer';
import { URL as BrowserUrl } from 'node:url';

import { FullImage, PageImage, TileImage } from './image_view';
import { forgetPickedFiles, keepPickedFiles } from './web_picked_files';

// the image views as the web build has them
jest.mock('./local_source', () => jest.requireActual('./local_source.web'));

// React Native's own URL makes blob addresses of its native blobs only
const nativeUrl = globalThis.URL;
beforeAll(() => Object.assign(globalThis, { URL: BrowserUrl }));
afterAll(() => Object.assign(globalThis, { URL: nativeUrl }));

/** A picked picture; Node's own file, the kind its blob addresses are made of. */
const picture = (text: string, name: string) => new NodeFile([text], name, { type: 'image/jpeg' }) as unknown as File;

/**
 * Builds a view for a given URI, so one case can render it and later rerender it with another.
 */
type View = (uri: string) => React.JSX.Element;

const views: [string, string, View][] = [
  ['a grid tile', 'tile-image', (uri) => <TileImage uri={uri} decodeSize={200} />],
  ['a whole picture', 'full-image', (uri) => <FullImage uri={uri} />],
  ['a preview page', 'page-image', (uri) => <PageImage uri={uri} />],
];

type Source = { uri: string };

/** The address the view's image loads (the image view takes one source or a list of them). */
const shownAddress = (view: ReturnType<typeof render>, testID: string): string =>
  [(view.getByTestId(testID).props as { source: Source | Source[] }).source].flat()[0].uri;

/**
 * Undefined once the address is revoked, so this serves as the check for a release as well as for
 * content.
 */
const heldFile = (address: string) => resolveObjectURL(address);

describe.each(views)('%s of a picked file in the browser', (_name, testID, view) => {
  let uris: string[] = [];
  // Registered anew for each case, since the hook makes a blob address only for a URI it finds
  // among the picked files.
  beforeEach(() => {
    uris = keepPickedFiles([picture('first picture', 'a.jpg'), picture('second picture', 'b.jpg')]);
  });
  // The picked files are shared by the whole module, so they are taken out again before the next
  // case.
  afterEach(() => forgetPickedFiles(uris));

  it('loads the file from a blob address while shown, and releases it when it goes', async () => {
    const shown = render(view(uris[0]));
    // The first draw has no address yet, so the image appears only after a later state change.
    const address = await waitForAddress(shown, testID);
    expect(address).toMatch(/^blob:/);
    await expect(heldFile(address)?.text()).resolves.toBe('first picture');

    shown.unmount();
    expect(heldFile(address)).toBeUndefined();
  });

  it('takes a fresh address for another file, the last one released', async () => {
    const shown = render(view(uris[0]));
    const first = await waitForAddress(shown, testID);
    shown.rerender(view(uris[1]));
    // Passing the first address makes the wait go on until it has been replaced, not end on the
    // picture still shown.
    const second = await waitForAddress(shown, testID, first);
    expect(heldFile(first)).toBeUndefined();
    await expect(heldFile(second)?.text()).resolves.toBe('second picture');
    shown.unmount();
    expect(heldFile(second)).toBeUndefined();
  });

  it('loads any other address as it is', () => {
    // No waiting here: an address that isn't a picked file is returned on the first draw.
    const address = 'https://example.invalid/thumb.jpg';
    expect(shownAddress(render(view(address)), testID)).toBe(address);
  });
});

async function waitForAddress(view: ReturnType<typeof render>, testID: string, other?: string): Promise<string> {
  // Retried while it throws, which covers both an image not drawn yet and one still showing
  // `other`.
  return waitFor(() => {
    const address = shownAddress(view, testID);
    if (address === other) throw new Error('still the last address');
    return address;
  });
}
