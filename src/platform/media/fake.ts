import type { MediaPlatform } from '../types';

export const FAKE_FILE_SIZE = 1024;

export interface FakeMedia extends MediaPlatform {
  /** Scripts the next `takePicture`: a path it resolves with, or an error it rejects with. */
  scriptPicture(result: string | Error): void;
  /** Scripts the next `pickImages`: the paths it resolves with, or an error it rejects with. */
  scriptPick(result: string[] | Error): void;
  /** Scripts `fileSize` of one path: its size, or an error it rejects with. */
  setFileSize(path: string, result: number | Error): void;
  picturesTaken: { quality: number }[];
  picks: { count: number }[];
  savedToAlbum: string[];
  clipboard: string[];
}

/**
 * Without a script, a picture is "blob:fake/picture-N.jpg", a pick returns `count` such paths, and
 * every file is FAKE_FILE_SIZE bytes.
 */
export function createFakeMedia(): FakeMedia {
  const pictures: (string | Error)[] = [];
  const pickResults: (string[] | Error)[] = [];
  const sizes = new Map<string, number | Error>();
  let made = 0;
  const nextPath = () => `blob:fake/picture-${++made}.jpg`;
  const fake: FakeMedia = {
    scriptPicture: (result) => void pictures.push(result),
    scriptPick: (result) => void pickResults.push(result),
    setFileSize: (path, result) => void sizes.set(path, result),
    picturesTaken: [],
    picks: [],
    savedToAlbum: [],
    clipboard: [],
    async takePicture(options) {
      fake.picturesTaken.push(options);
      const result = pictures.shift() ?? nextPath();
      if (result instanceof Error) throw result;
      return { path: result };
    },
    async pickImages(options) {
      fake.picks.push(options);
      const result = pickResults.shift() ?? Array.from({ length: options.count }, nextPath);
      if (result instanceof Error) throw result;
      return { paths: result };
    },
    async fileSize(path) {
      const result = sizes.get(path) ?? FAKE_FILE_SIZE;
      if (result instanceof Error) throw result;
      return result;
    },
    saveImageToAlbum: async (path) => void fake.savedToAlbum.push(path),
    setClipboard: async (text) => void fake.clipboard.push(text),
  };
  return fake;
}
