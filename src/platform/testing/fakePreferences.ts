import type { PreferencesApi } from '../storage/capacitor';

/** The Preferences plugin as its JavaScript interface answers, on a map a test can look into. */
export interface FakePreferences extends PreferencesApi {
  values: Map<string, string>;
  /** The next calls reject with the given message. */
  failNext(message: string): void;
}

export function createFakePreferences(initial: Record<string, string> = {}): FakePreferences {
  let failure: string | null = null;
  async function call<Result>(body: () => Result): Promise<Result> {
    await Promise.resolve();
    if (failure !== null) {
      const message = failure;
      failure = null;
      throw new Error(message);
    }
    return body();
  }
  const fake: FakePreferences = {
    values: new Map(Object.entries(initial)),
    failNext(message) {
      failure = message;
    },
    keys: () => call(() => ({ keys: [...fake.values.keys()] })),
    get: ({ key }) => call(() => ({ value: fake.values.get(key) ?? null })),
    set: ({ key, value }) => call(() => void fake.values.set(key, value)),
    remove: ({ key }) => call(() => void fake.values.delete(key)),
    clear: () => call(() => fake.values.clear()),
  };
  return fake;
}
