// The phone's file handling over a small in-memory stand-in for the file system.

import { createExpoFileShare } from './file_share_expo';

/**
 * Holds the URIs that exist: a trailing "/" marks a folder, anything else is a file. The "mock"
 * prefix is what lets the hoisted jest.mock factories refer to outer variables.
 */
const mockDisk = new Set<string>();
const mockSharing = { available: true, shared: [] as { uri: string; options: unknown }[] };
let mockDownload: (url: string, uri: string, options: unknown) => Promise<void> = async () => {};

jest.mock('expo-file-system', () => {
  const join = (parts: unknown[]) => parts.map((p) => (typeof p === 'string' ? p : (p as { uri: string }).uri.replace(/\/$/, ''))).join('/');
  class Directory {
    uri: string;
    constructor(...parts: unknown[]) {
      this.uri = `${join(parts)}/`;
    }
    get exists() {
      // A folder exists once anything is stored below it, even if create() was never called. The
      // slash ending its URI keeps "share/a/" from matching "share/ab/x.jpg".
      return [...mockDisk].some((p) => p.startsWith(this.uri));
    }
    create() {
      mockDisk.add(this.uri);
    }
    delete() {
      // Removes the folder's own entry together with everything under it, as its URI is a prefix
      // of itself too.
      for (const p of [...mockDisk]) if (p.startsWith(this.uri)) mockDisk.delete(p);
    }
  }
  class File {
    uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    get parentDirectory() {
      // Cuts the file name and its slash; the Directory constructor puts the slash back.
      return new Directory(this.uri.slice(0, this.uri.lastIndexOf('/')));
    }
    write() {
      mockDisk.add(this.uri);
    }
    static async downloadFileAsync(url: string, to: File, options: unknown) {
      // Android streams into the target: a broken transfer leaves part of it there.
      mockDisk.add(to.uri);
      // When this rejects, the target is already on the disk, so the broken-download test passes
      // only if the code under test cleans up.
      await mockDownload(url, to.uri, options);
      return to;
    }
  }
  return { Directory, File, Paths: { cache: new Directory('file:///data/cache') } };
});
jest.mock('expo-sharing', () => ({
  isAvailableAsync: async () => mockSharing.available,
  shareAsync: async (uri: string, options: unknown) => void mockSharing.shared.push({ uri, options }),
}));


/**
 * Leaves folder entries out, for tests that care only about which files survive.
 */
const files = () => [...mockDisk].filter((p) => !p.endsWith('/'));

// The mocks look these variables up on each call, so replacing them here is enough to give every
// test an empty disk, an available share sheet and a download that succeeds.
beforeEach(() => {
  mockDisk.clear();
  mockSharing.available = true;
  mockSharing.shared = [];
  mockDownload = async () => {};
});

describe('the phone\'s file share', () => {
  it('downloads with the headers into its own cache folder, shares that file, and removes the folder', async () => {
    let seen: unknown;
    mockDownload = async (_url, _uri, options) => void (seen = options);
    const share = createExpoFileShare();
    const file = await share.download({ url: 'https://cloud.test/clip/1', headers: { Cookie: 'c=1' }, name: 'clip-1.mp4', mimeType: 'video/mp4' });
    // The folder between "share" and the file name is generated, so only its alphabet is checked.
    expect(file.uri).toMatch(/^file:\/\/\/data\/cache\/share\/[a-z0-9]+\/clip-1\.mp4$/);
    expect(seen).toMatchObject({ headers: { Cookie: 'c=1' }, idempotent: true });
    await share.share(file);
    expect(mockSharing.shared).toEqual([{ uri: file.uri, options: { mimeType: 'video/mp4', dialogTitle: 'Поделиться' } }]);
    await share.remove(file);
    // Looks at the whole disk and not at files(), so a folder entry left behind would fail the
    // test as well.
    expect([...mockDisk]).toEqual([]);
  });

  it('a broken download leaves nothing behind and reaches the caller', async () => {
    mockDownload = async () => {
      throw new Error('UnableToDownload: 502');
    };
    const share = createExpoFileShare();
    await expect(share.download({ url: 'https://cloud.test/clip/1', headers: {}, name: 'clip-1.mp4', mimeType: 'video/mp4' })).rejects.toThrow('502');
    expect([...mockDisk]).toEqual([]);
  });

  it('two files of the same name live apart; removing one keeps the other', async () => {
    const share = createExpoFileShare();
    const a = await share.save(new Uint8Array([1]), 'snapshot.jpg', 'image/jpeg');
    const b = await share.save(new Uint8Array([2]), 'snapshot.jpg', 'image/jpeg');
    // Both files keep the name "snapshot.jpg", so the URIs can differ only by folder. That matters
    // because removal takes the folder with it.
    expect(a.uri).not.toBe(b.uri);
    await share.remove(a);
    expect(files()).toEqual([b.uri]);
  });

  it('never deletes outside its own folder, and refuses to share without a share sheet', async () => {
    mockDisk.add('file:///data/cache/other/keep.jpg');
    const share = createExpoFileShare();
    // The file lies in the cache but not under "share/". The call has to resolve without an error
    // and leave the file where it is.
    await share.remove({ uri: 'file:///data/cache/other/keep.jpg', name: 'keep.jpg', mimeType: 'image/jpeg' });
    expect(files()).toEqual(['file:///data/cache/other/keep.jpg']);
    mockSharing.available = false;
    await expect(share.share({ uri: 'file:///data/cache/share/x/a.jpg', name: 'a.jpg', mimeType: 'image/jpeg' })).rejects.toThrow();
  });
});
