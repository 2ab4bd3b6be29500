/*
 * Runs chooseImages against the scripted platform fakes and checks the action sheet it opens, the
 * result it builds and how it ends on a cancel or a failure. A test first queues the sheet answer,
 * then what the camera or gallery delivers, and only then makes the call. Cancels must resolve
 * with null, while real failures must reject with a ChooseImagesError whose sourceType tells a
 * gallery failure from the others.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakes } from '@/platform/testing';
import { CAMERA_CANCELLED, PICK_CANCELLED } from '@/platform/media/texts';
import { chooseImages, ChooseImagesError } from './chooseImages';

/**
 * The prefix proves that a label went through the translator: "cancel" comes out as "t:cancel".
 */
const translate = (key: string) => `t:${key}`;

beforeEach(() => {
  // Upload names start with Date.now(), so the clock is pinned to let whole names be compared.
  vi.useFakeTimers({ now: 1700000000000 });
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});

describe('chooseImages', () => {
  it('offers camera first, then album, with a translated cancel entry', async () => {
    await chooseImages({}, translate);
    // The order comes from SHEET_BUTTONS; the default sourceType lists the album first and has no
    // influence on it.
    expect(fakes.ui.actionSheets[0]).toEqual({
      itemList: ['t:shooting', 't:albumChoose'],
      cancelText: 't:cancel',
    });
    await chooseImages({ sourceType: ['album'] }, translate);
    // With the camera filtered out, the album moves to index 0, so a tap index counts within the
    // offered buttons only.
    expect(fakes.ui.actionSheets[1].itemList).toEqual(['t:albumChoose']);
  });

  it('takes a picture, saves it to the album and describes it', async () => {
    fakes.ui.answerNextActionSheet(0);
    fakes.media.scriptPicture('_doc/camera/shot.jpg');
    const result = await chooseImages({}, translate);
    expect(result).toEqual({
      errMsg: 'chooseImage:ok',
      tempFilePaths: ['_doc/camera/shot.jpg'],
      tempFiles: [
        {
          path: '_doc/camera/shot.jpg',
          name: 'shot.jpg',
          fileType: 'image',
          cloudPath: '1700000000000_0.jpg',
        },
      ],
    });
    expect(fakes.media.picturesTaken).toEqual([{ quality: 100 }]);
    // The save is started without being awaited, and its failure would only log a warning.
    expect(fakes.media.savedToAlbum).toEqual(['_doc/camera/shot.jpg']);
  });

  it('picks up to count pictures from the album with their sizes', async () => {
    fakes.ui.answerNextActionSheet(1);
    fakes.media.scriptPick(['blob:x/a.png', 'blob:x/b']);
    // Only the first file gets a size here; the 1024 expected for the other is the fake's own
    // answer.
    fakes.media.setFileSize('blob:x/a.png', 10);
    const result = await chooseImages({ count: 9 }, translate);
    expect(fakes.media.picks).toEqual([{ count: 9 }]);

    fakes.ui.answerNextActionSheet(1);
    // Options given as undefined must act like absent ones: count falls back to 1, and both
    // sources stay offered, which keeps the album at index 1.
    await chooseImages({ count: undefined, sourceType: undefined }, translate);
    expect(fakes.media.picks[1]).toEqual({ count: 1 });
    expect(result?.tempFiles).toEqual([
      { path: 'blob:x/a.png', size: 10, name: 'a.png', fileType: 'image', cloudPath: '1700000000000_0.png' },
      { path: 'blob:x/b', size: 1024, name: 'b', fileType: 'image', cloudPath: '1700000000000_1' },
    ]);
  });

  it.each([
    ['a cancelled sheet', () => fakes.ui.cancelNextActionSheet()],
    [
      'a picture without an address',
      () => {
        fakes.ui.answerNextActionSheet(0);
        // An empty path does not throw, so it reaches the separate check that warns and returns
        // null.
        fakes.media.scriptPicture('');
      },
    ],
    [
      'a closed camera',
      () => {
        fakes.ui.answerNextActionSheet(0);
        fakes.media.scriptPicture(new Error(CAMERA_CANCELLED));
      },
    ],
    [
      'a closed gallery',
      () => {
        fakes.ui.answerNextActionSheet(1);
        fakes.media.scriptPick(new Error(PICK_CANCELLED));
      },
    ],
  ])('delivers no result for %s', async (_name, script) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    script();
    expect(await chooseImages({}, translate)).toBeNull();
  });

  it('marks a gallery failure with sourceType "2" but not a camera or size failure', async () => {
    fakes.ui.answerNextActionSheet(1);
    fakes.media.scriptPick(new Error('chooseImage:fail No Permission'));
    await expect(chooseImages({}, translate)).rejects.toMatchObject({
      message: 'chooseImage:fail No Permission',
      sourceType: '2',
    });

    fakes.ui.answerNextActionSheet(0);
    fakes.media.scriptPicture(new Error('camera:fail'));
    // Turning the rejection into a value lets both its class and its missing sourceType be
    // checked; a call that resolved would fail the class check.
    const cameraFailure = await chooseImages({}, translate).catch((error: ChooseImagesError) => error);
    expect(cameraFailure).toBeInstanceOf(ChooseImagesError);
    expect((cameraFailure as ChooseImagesError).sourceType).toBeUndefined();

    fakes.ui.answerNextActionSheet(1);
    fakes.media.scriptPick(['p.jpg']);
    // The pick itself succeeds, but one unreadable size rejects the whole choice, without the
    // gallery's "2".
    fakes.media.setFileSize('p.jpg', new Error('getFileInfo:fail'));
    await expect(chooseImages({}, translate)).rejects.toMatchObject({
      message: 'getFileInfo:fail',
      sourceType: undefined,
    });
  });
});
