import type { OfflinePlatform } from '../types';

export interface FakeOffline extends OfflinePlatform {
  started: number;
  /** Bytes of songs the fake keeps; clearing sets it to 0. */
  keptBytes: number;
  clearCalls: number;
  /** When set, the next size question or clearing rejects with this error. */
  failNext: Error | null;
}

export function createFakeOffline(): FakeOffline {
  const takeFailure = () => {
    const failure = fake.failNext;
    fake.failNext = null;
    if (failure) throw failure;
  };
  const fake: FakeOffline = {
    started: 0,
    keptBytes: 0,
    clearCalls: 0,
    failNext: null,
    start: () => void fake.started++,
    async keptSongsBytes() {
      takeFailure();
      return fake.keptBytes;
    },
    async clearKeptSongs() {
      fake.clearCalls += 1;
      takeFailure();
      fake.keptBytes = 0;
    },
  };
  return fake;
}
