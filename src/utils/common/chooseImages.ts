import { platform } from '@/platform';
import { isPickerCancelled } from '@/platform/media/texts';
import { errorText } from './utilities';

export type ImageSource = 'album' | 'camera';

export interface ChooseImagesOptions {
  /** How many pictures the gallery may return; 1 when absent. */
  count?: number;
  /** The offered sources; both when absent. */
  sourceType?: ImageSource[];
}

export interface ChosenImage {
  path: string;
  size?: number;
  name: string;
  fileType: 'image';
  /** Upload name: time in milliseconds, "_", the file's index, and the name's extension. */
  cloudPath: string;
}

export interface ChooseImagesResult {
  errMsg: 'chooseImage:ok';
  tempFilePaths: string[];
  tempFiles: ChosenImage[];
}

/** A failure of the gallery itself carries `sourceType` "2", so a caller can offer its permission prompt. */
export class ChooseImagesError extends Error {
  constructor(
    message: string,
    readonly sourceType?: '2',
  ) {
    super(message);
    this.name = 'ChooseImagesError';
  }
}

const SHEET_BUTTONS: { source: ImageSource; key: string }[] = [
  { source: 'camera', key: 'shooting' },
  { source: 'album', key: 'albumChoose' },
];

function describeImage(path: string, index: number, size: number | undefined): ChosenImage {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  const image: ChosenImage = {
    path,
    name,
    fileType: 'image',
    cloudPath: `${Date.now()}_${index}${dot >= 0 ? name.slice(dot) : ''}`,
  };
  if (size !== undefined) image.size = size;
  return image;
}

async function fromCamera(): Promise<ChooseImagesResult | null> {
  let path: string;
  try {
    ({ path } = await platform.media.takePicture({ quality: 100 }));
  } catch (error) {
    if (isPickerCancelled(error)) return null;
    throw new ChooseImagesError(errorText(error));
  }
  if (!path) {
    console.warn('The taken picture has no local address; nothing was chosen.');
    return null;
  }
  // The picture also goes to the phone's album; failing that does not undo the choice.
  platform.media.saveImageToAlbum(path).catch((error: unknown) => {
    console.warn('Saving the taken picture to the album failed:', errorText(error));
  });
  return { errMsg: 'chooseImage:ok', tempFilePaths: [path], tempFiles: [describeImage(path, 0, undefined)] };
}

async function fromAlbum(count: number): Promise<ChooseImagesResult | null> {
  let paths: string[];
  try {
    ({ paths } = await platform.media.pickImages({ count }));
  } catch (error) {
    // Closing the gallery without a choice is no failure, and must not lead to a permission prompt.
    if (isPickerCancelled(error)) return null;
    throw new ChooseImagesError(errorText(error), '2');
  }
  let sizes: number[];
  try {
    sizes = await Promise.all(paths.map((path) => platform.media.fileSize(path)));
  } catch (error) {
    throw new ChooseImagesError(errorText(error));
  }
  return {
    errMsg: 'chooseImage:ok',
    tempFilePaths: paths,
    tempFiles: paths.map((path, index) => describeImage(path, index, sizes[index])),
  };
}

/**
 * Lets the user take a picture or pick some from the gallery, through an action sheet offering the
 * sources the options allow. Resolves with null when the user cancels the sheet, the camera or
 * the gallery (the caller then does nothing); rejects with a ChooseImagesError when the camera, the gallery or a size read fails.
 */
export async function chooseImages(
  options: ChooseImagesOptions,
  translate: (key: string) => string,
): Promise<ChooseImagesResult | null> {
  // A caller's option overrides its default only when given, so `{ count: undefined }` still picks one.
  const settings = {
    count: options.count ?? 1,
    sourceType: options.sourceType ?? (['album', 'camera'] as ImageSource[]),
  };
  const buttons = SHEET_BUTTONS.filter((button) => settings.sourceType.includes(button.source));
  if (buttons.length === 0) return null;
  let tapIndex: number;
  try {
    ({ tapIndex } = await platform.ui.showActionSheet({
      itemList: buttons.map((button) => translate(button.key)),
      cancelText: translate('cancel'),
    }));
  } catch (error) {
    console.info('Image choice cancelled:', errorText(error));
    return null;
  }
  const chosen = buttons[tapIndex];
  if (!chosen) return null;
  return chosen.source === 'camera' ? fromCamera() : fromAlbum(settings.count);
}
