/*
 * Runs the Capacitor media platform against a scripted camera plugin and a fake browser platform.
 * Each test passes its plugin in through the async loader argument, then checks the returned paths
 * or the rejection text. The fake browser's savedToAlbum list shows which saves were handed on to
 * it.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeMedia } from './fake';
import { createCapacitorMedia, type CameraApi } from './capacitor';
import { CAMERA_CANCELLED, PICK_CANCELLED } from './texts';

const PHOTO = 'http://localhost/_capacitor_file_/data/photo-1.jpeg';

function camera(overrides: Partial<CameraApi> = {}) {
  // The gallery returns one picture more than the limit: for a count of 2 it gives ?0, ?1 and ?2,
  // so the test passes only if pickImages cuts the list itself.
  return {
    takePhoto: vi.fn<CameraApi['takePhoto']>(async () => ({ webPath: PHOTO })),
    pickPhotos: vi.fn<CameraApi['pickPhotos']>(async ({ limit }) => ({
      photos: Array.from({ length: limit + 1 }, (_, index) => ({ webPath: `${PHOTO}?${index}` })),
    })),
    ...overrides,
  };
}

describe('camera and gallery inside Capacitor', () => {
  it('takes a picture that the camera keeps in the album itself, so it is not saved twice', async () => {
    const browser = createFakeMedia();
    const media = createCapacitorMedia(browser, async () => camera());
    const { path } = await media.takePicture({ quality: 100 });
    expect(path).toBe(PHOTO);
    await media.saveImageToAlbum(path);
    // This path did not come from takePicture, so it must reach the browser, while the photo's own
    // path returns early.
    await media.saveImageToAlbum('blob:poster');
    expect(browser.savedToAlbum).toEqual(['blob:poster']);
  });

  it('picks at most the asked number of pictures from the gallery', async () => {
    const plugin = camera();
    const media = createCapacitorMedia(createFakeMedia(), async () => plugin);
    expect((await media.pickImages({ count: 2 })).paths).toEqual([`${PHOTO}?0`, `${PHOTO}?1`]);
    expect(plugin.pickPhotos).toHaveBeenCalledWith({ limit: 2 });
  });

  it.each([
    ['a cancelled camera', 'takePicture', 'User cancelled photos app', CAMERA_CANCELLED],
    [
      'a refused camera',
      'takePicture',
      'User denied access to camera',
      'takePicture:fail User denied access to camera',
    ],
    ['a cancelled gallery', 'pickImages', 'User cancelled photos app', PICK_CANCELLED],
    [
      'a refused gallery',
      'pickImages',
      'User denied access to photos',
      'chooseImage:fail User denied access to photos',
    ],
  ] as const)('rejects %s with the app picker texts', async (_name, operation, message, text) => {
    // One function can refuse for both plugin calls, because the prefix and the cancel text come
    // from the media method, not the plugin.
    const refuse = async () => {
      throw new Error(message);
    };
    const media = createCapacitorMedia(createFakeMedia(), async () =>
      camera({ takePhoto: refuse, pickPhotos: refuse }),
    );
    const picking =
      operation === 'takePicture' ? media.takePicture({ quality: 100 }) : media.pickImages({ count: 1 });
    await expect(picking).rejects.toThrow(text);
  });
});
