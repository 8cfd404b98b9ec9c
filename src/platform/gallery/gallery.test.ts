/*
 * Tests the two gallery savers with the same small picture. The browser one is observed through
 * the link it clicks and the blob it creates, the phone one through a mocked media plugin and a
 * faked platform name.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { Capacitor } from '@capacitor/core';
import { BrowserGallerySaver } from './browser_gallery_saver';

/**
 * vi.mock is lifted above the imports, so the object its factory uses must be hoisted as well.
 */
const media = vi.hoisted(() => ({
  getAlbums: vi.fn(),
  createAlbum: vi.fn(),
  savePhoto: vi.fn(),
}));
vi.mock('@capacitor-community/media', () => ({ Media: media }));

const { ALBUM_NAME, MediaGallerySaver } = await import('./media_gallery_saver');

const png = {
  bytes: new Uint8Array([137, 80, 78, 71]),
  mimeType: 'image/png',
  name: '1718000000123',
};

afterEach(() => {
  vi.restoreAllMocks();
  // The media mocks are created once and shared, so their recorded calls must be cleared or the
  // call counts would carry over.
  vi.clearAllMocks();
});

describe('in a browser', () => {
  test('downloads the bytes as <name>.<ext> and leaves no link behind', async () => {
    let clicked: { download: string; href: string } | undefined;
    // A plain function, because the clicked link arrives as this. Its values are copied at once,
    // since the link is removed after the click.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked = { download: this.download, href: this.href };
    });
    const blobs: Blob[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      blobs.push(b as Blob);
      return 'blob:http://localhost/poster';
    });
    const result = await new BrowserGallerySaver().saveImage({ ...png, mimeType: 'image/jpeg' });
    expect(result).toEqual({ isSuccess: true });
    expect(clicked).toEqual({
      download: '1718000000123.jpg',
      href: 'blob:http://localhost/poster',
    });
    expect(blobs[0]!.type).toBe('image/jpeg');
    expect(blobs[0]!.size).toBe(4);
    expect(document.querySelector('a[download]')).toBeNull();
  });
});

describe('on a phone', () => {
  test.each([
    ['an existing album', [{ identifier: 'alb-7', name: ALBUM_NAME }], 0],
    ['a new album', [], 1],
  ])('Android files the photo in %s under its name', async (_n, albums, created) => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('android');
    // The first listing may lack the album and later ones have it. createAlbum returns nothing
    // here, so for a new album the identifier can come only from listing again.
    media.getAlbums
      .mockResolvedValueOnce({ albums: [{ identifier: 'other', name: 'Camera' }, ...albums] })
      .mockResolvedValue({ albums: [{ identifier: 'alb-7', name: ALBUM_NAME }] });
    media.savePhoto.mockResolvedValue({ filePath: '/x.png' });
    expect(await new MediaGallerySaver().saveImage(png)).toEqual({ isSuccess: true });
    expect(media.createAlbum).toHaveBeenCalledTimes(created);
    // The four bytes 137, 80, 78, 71 encode to iVBORw==, six characters and two of padding.
    expect(media.savePhoto).toHaveBeenCalledWith({
      path: 'data:image/png;base64,iVBORw==',
      albumIdentifier: 'alb-7',
      fileName: '1718000000123',
    });
  });

  test('iOS saves without an album; a refusal rejects', async () => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('ios');
    media.savePhoto.mockResolvedValueOnce({ identifier: 'ph-1' });
    await new MediaGallerySaver().saveImage(png);
    expect(media.savePhoto).toHaveBeenCalledWith({ path: 'data:image/png;base64,iVBORw==' });
    expect(media.getAlbums).not.toHaveBeenCalled();
    media.savePhoto.mockRejectedValueOnce(new Error('permission denied'));
    await expect(new MediaGallerySaver().saveImage(png)).rejects.toThrow();
  });

  test('a large picture encodes whole', async () => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('ios');
    // The pattern repeats every 251 bytes, which does not line up with chunk sizes that are powers
    // of two, so a lost or swapped chunk would change the result.
    const bytes = new Uint8Array(200_000).map((_, i) => i % 251);
    await new MediaGallerySaver().saveImage({ ...png, bytes });
    const path = (media.savePhoto.mock.calls[0]![0] as { path: string }).path;
    expect(Buffer.from(path.split(',')[1]!, 'base64').equals(Buffer.from(bytes))).toBe(true);
  });
});
