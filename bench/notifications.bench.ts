/**
 * How fast device notifications are handled: classification against the response signatures, the
 * command channel's notification handler and the link's "dataUpdated" relay, each as a ratio against a plain `toHexGroups` loop over
 * the same inputs (random bytes and realistic device reports).
 *
 * LONG_RUN=1 adds 100,000 random notifications through all three, counting exceptions (thrown out, or
 * caught and logged by the handler); the count must be zero.
 */
import type { BlePlatform, BleValueChange, SystemPlatform } from '@/platform';
import { median } from './figures';

/**
 * These aliases are built from `typeof import(...)`, which exists only for the type checker, so
 * naming an application module here loads nothing at run time.
 */
type Channel = typeof import('@/utils/bluetoothCommand/channel');
type FrameCodec = typeof import('@/utils/bluetoothCommand/frames');
type Reports = typeof import('@/utils/bluetoothCommand/reports');
type Link = typeof import('@/utils/bluetooth');

let installPlatform: (typeof import('@/platform'))['installPlatform'];
let createFakeStorage: (typeof import('@/platform/storage/fake'))['createFakeStorage'];
let createAppStore: (typeof import('@/store'))['createAppStore'];
let bindings: typeof import('@/store/deviceBindings');
let gatt: typeof import('@/platform/ble/common');
let bluetoothCommand: Channel['bluetoothCommand'];
let bluetoothLink: Link['bluetoothLink'];
let EventHub: (typeof import('@/utils/common'))['EventHub'];
let hexText: Reports['hexText'];
/**
 * One decoder instance serves the timed rounds and the long run, so whatever it keeps from one
 * notification to the next carries across all of them.
 */
let decoder: InstanceType<Reports['NotificationDecoder']>;
let classifyNotification: Reports['classifyNotification'];
let toHexGroups: FrameCodec['toHexGroups'];

/**
 * Fills the module-level bindings above. Until its promise resolves they are undefined, and
 * `inputSet`, `installBenchPlatform` and `relayUnderTest` use them without a check, so `run`
 * awaits this first.
 */
async function loadAppModules(): Promise<void> {
  ({ installPlatform } = await import('@/platform'));
  ({ createFakeStorage } = await import('@/platform/storage/fake'));
  ({ createAppStore } = await import('@/store'));
  bindings = await import('@/store/deviceBindings');
  gatt = await import('@/platform/ble/common');
  ({ bluetoothCommand } = await import('@/utils/bluetoothCommand/channel'));
  ({ bluetoothLink } = await import('@/utils/bluetooth'));
  ({ EventHub } = await import('@/utils/common'));
  ({ toHexGroups } = await import('@/utils/bluetoothCommand/frames'));
  const reports = await import('@/utils/bluetoothCommand/reports');
  ({ classifyNotification } = reports);
  hexText = reports.hexText;
  decoder = new reports.NotificationDecoder();
}

const INPUT_COUNT = 2_000;
const LONG_RUN_COUNT = 100_000;
const ROUNDS = 5;
const MIN_ROUND_MS = 150;

/** A small seeded generator, so that every run sees the same inputs. */
function seededRandom(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit integer. The constant added on each call is odd, so
  // the state passes through all 2^32 values before it repeats.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // `Math.imul` multiplies modulo 2^32. A plain `*` would give products beyond 2^53 and round
    // away the low bits that the next shifts mix in.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a result from 0 up to but not including 1,
    // so the `Math.floor(random() * n)` calls below stay under n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function randomNotification(random: () => number): Uint8Array {
  // Lengths run from 0 to 23, so empty notifications are among the inputs. One draw sets the
  // length and one more follows for each byte, so a change in the number of draws shifts every
  // later input of the same seed.
  const bytes = new Uint8Array(Math.floor(random() * 24));
  for (let index = 0; index < bytes.length; index += 1) bytes[index] = Math.floor(random() * 256);
  return bytes;
}

/**
 * 'aa 66' becomes the bytes 170 and 102. The result owns a buffer of exactly its own length, which
 * `measure` relies on when it passes on `buffer.buffer`.
 */
const hexBytes = (text: string) => Uint8Array.from(text.split(' '), (group) => parseInt(group, 16));

/** Reports a device sends, as hardware sends them. */
const realisticReports = () =>
  [
    'aa 66 05 01 7f 85 ed',
    'aa 66 03 01 01 05 ed',
    'aa 66 01 01 00 02 ed',
    'aa 66 11 01 1e 30 ed',
    'aa 66 11 03 1e 00 00 32 ed',
    'aa 66 31 01 80 b2 ed',
    'aa 66 22 02 02 01 27 ed',
    'aa 66 22 0b 03 03 61 82 fc e7 61 fc fc 61 63 16 ed',
    'aa 66 23 01 32 56 ed',
    'aa 66 01 01 01 03 ed aa 66 11 01 1e 30 ed',
  ].map(hexBytes);

interface InputSet {
  label: string;
  buffers: Uint8Array[];
  texts: string[];
}

function inputSet(label: string, buffers: Uint8Array[]): InputSet {
  // The hex texts are made once, ahead of the timing, so the loops over `texts` don't pay for the
  // conversion. `texts[i]` belongs to `buffers[i]`.
  return { label, buffers, texts: buffers.map((buffer) => hexText(buffer)) };
}

const BENCH_DEVICE = 'AA:BB:CC:DD:EE:01';
const valueListeners: ((change: BleValueChange) => void)[] = [];

function installBenchPlatform(): void {
  let toggle = false;
  // Only these three members exist at run time. The cast in `installPlatform` hides the rest from
  // the type checker, so if the exercised code starts to call another member, it has to be added
  // here.
  const ble: Partial<BlePlatform> = {
    setNotify: () => Promise.resolve(),
    onValueChange: (listener) => {
      valueListeners.push(listener);
      return () => valueListeners.splice(valueListeners.indexOf(listener), 1);
    },
    write: () => Promise.resolve('writeBLECharacteristicValue:ok'),
  };
  const system: Partial<SystemPlatform> = {
    // Alternate the two readings of the two-frame report.
    getInfo: () => {
      // The flag flips before it is read, so the first call answers 'ios', the second 'android',
      // and so on in turn.
      toggle = !toggle;
      return { osName: toggle ? 'ios' : 'android' } as ReturnType<SystemPlatform['getInfo']>;
    },
  };
  // The link reads the stored link's ids as it relays, so storage is in memory, as in the tests.
  installPlatform({
    ble: ble as BlePlatform,
    system: system as SystemPlatform,
    storage: createFakeStorage(),
  });
  // The store is created after the platform is installed, and both `attach` calls need it, so this
  // order has to stay.
  const store = createAppStore();
  bluetoothCommand.attach(bindings.deviceStatusSinkOf(store));
  bluetoothLink.attach(bindings.linkHooksOf(store));
}

/** The link's "dataUpdated" relay, subscribed as on a connection, with one listener on the bus. */
async function relayUnderTest(): Promise<(change: BleValueChange) => void> {
  await bluetoothLink.startNotice(
    gatt.DEVICE_NOTIFY_CHARACTERISTIC_UUID,
    BENCH_DEVICE,
    gatt.DEVICE_SERVICE_UUID,
  );
  EventHub.on('dataUpdated', (hex) => {
    sink += hex.length;
  });
  // Takes the listener registered last, which is the link's own only if `startNotice` has
  // subscribed by the time its promise resolves and nothing subscribes after it.
  const relay = valueListeners[valueListeners.length - 1];
  return relay;
}

/** Notifications per second of `work` over `count` inputs, run for at least MIN_ROUND_MS. */
function rate(count: number, work: () => void): number {
  let runs = 0;
  const start = performance.now();
  let elapsed = 0;
  // The body runs at least once and the loop ends only when `elapsed` has reached MIN_ROUND_MS, so
  // the division below never meets a zero.
  do {
    work();
    runs += 1;
    elapsed = performance.now() - start;
  } while (elapsed < MIN_ROUND_MS);
  // For example, 100 runs over 2,000 inputs in 160 ms give 100 * 2,000 * 1,000 / 160 = 1,250,000
  // per second.
  return (runs * count * 1000) / elapsed;
}

/** Runs reference and subject side by side, round after round, and reports the median ratio. */
function compare(label: string, count: number, reference: () => void, subject: () => void): void {
  // One untimed pass of each, so first-call costs stay out of the first round.
  reference();
  subject();
  const ratios: number[] = [];
  let subjectRate = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    const referenceRate = rate(count, reference);
    subjectRate = rate(count, subject);
    ratios.push(subjectRate / referenceRate);
  }
  // The rate printed is that of the last round, while the ratio is the median over all rounds. A
  // ratio above 1 means the subject handles more notifications per second than the reference.
  console.log(
    `${label.padEnd(44)} ${Math.round(subjectRate).toLocaleString('en').padStart(12)} /s   ` +
      `ratio to toHexGroups ${median(ratios).toFixed(2)}`,
  );
}

/**
 * Collects a number from the loops' results so that the engine can't drop the work as unused. It
 * is declared below functions that use it, which works because they run only once the module has
 * been evaluated.
 */
let sink = 0;

function measure(inputs: InputSet, relay: (change: BleValueChange) => void): void {
  const groupsLoop = () => {
    for (const text of inputs.texts) sink += toHexGroups(text).length;
  };
  compare(`classifyNotification, ${inputs.label}`, inputs.texts.length, groupsLoop, () => {
    for (const text of inputs.texts) sink += classifyNotification(text) ? 1 : 0;
  });
  compare(`report decoder, ${inputs.label}`, inputs.buffers.length, groupsLoop, () => {
    for (const buffer of inputs.buffers) sink += decoder.decode(buffer).length;
  });
  // Built outside the timed loop. `buffer.buffer` is the whole underlying buffer, which equals the
  // notification only because no input is a view into a larger one.
  const changes = inputs.buffers.map((buffer) => ({
    deviceId: BENCH_DEVICE,
    serviceId: gatt.DEVICE_SERVICE_UUID,
    characteristicId: gatt.DEVICE_NOTIFY_CHARACTERISTIC_UUID,
    value: buffer.buffer as ArrayBuffer,
  }));
  compare(`"dataUpdated" relay, ${inputs.label}`, changes.length, groupsLoop, () => {
    for (const change of changes) relay(change);
  });
}

function longRun(relay: (change: BleValueChange) => void): void {
  const random = seededRandom(20_241_112);
  const originalError = console.error;
  let thrown = 0;
  let caught = 0;
  // The handler logs what it catches instead of rethrowing it, so counting `console.error` calls
  // is how those exceptions become visible. Nothing is printed for them meanwhile.
  console.error = () => {
    caught += 1;
  };
  try {
    for (let index = 0; index < LONG_RUN_COUNT; index += 1) {
      const buffer = randomNotification(random);
      // The inner `try` lets the run go on after a failure. A throw skips the remaining steps for
      // that notification and counts once.
      try {
        classifyNotification(hexText(buffer));
        decoder.decode(buffer);
        relay({
          deviceId: BENCH_DEVICE,
          serviceId: '',
          characteristicId: '',
          value: buffer.buffer as ArrayBuffer,
        });
      } catch {
        thrown += 1;
      }
    }
  } finally {
    // In `finally`, so that the real `console.error` comes back even if the loop itself fails.
    console.error = originalError;
  }
  console.log(
    `long run: ${LONG_RUN_COUNT.toLocaleString('en')} random notifications, ` +
      `exceptions: ${thrown + caught} (thrown ${thrown}, caught in the handler ${caught})`,
  );
  // Sets the exit code without ending the process, so the clean-up in `run` and any later
  // benchmark still happen.
  if (thrown + caught > 0) process.exitCode = 1;
}

export async function run(): Promise<void> {
  await loadAppModules();
  installBenchPlatform();
  const relay = await relayUnderTest();
  const reports = realisticReports();
  const random = seededRandom(7);
  const randomInputs = inputSet(
    'random bytes',
    Array.from({ length: INPUT_COUNT }, () => randomNotification(random)),
  );
  // The ten reports repeat in turn, so each appears 200 times among the 2,000 inputs: index 13
  // takes the report at index 3. Repeats share one array, so a subject must not write into its
  // input.
  const realisticInputs = inputSet(
    'realistic reports',
    Array.from({ length: INPUT_COUNT }, (_, index) => reports[index % reports.length]),
  );
  measure(randomInputs, relay);
  measure(realisticInputs, relay);
  if (process.env.LONG_RUN === '1') longRun(relay);
  else console.log('long run skipped (set LONG_RUN=1 to run it)');
  bluetoothCommand.destroy();
  // Reading `sink` at the end keeps the sums in use. They add only lengths and ones, so the
  // condition doesn't hold and nothing is printed.
  if (sink < 0) console.log(sink);
}
