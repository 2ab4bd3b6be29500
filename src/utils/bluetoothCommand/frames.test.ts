/*
 * Pins the bytes of the outgoing device frames and the way incoming notifications are matched to
 * signatures. Literal byte strings serve as the reference: a frame comes from a `Frames` writer or
 * from `FrameBuilder`, goes through `completeFrame` for its checksum, and is compared with the
 * parsed string. `FrameBuilder` also consults an injected flag and clock, which the tests supply
 * so that results depend neither on real time nor on earlier tests. Two groups use random input
 * from fast-check, to show that builder input is either framed correctly or refused, and that
 * classification does not throw.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  AmbientTheme,
  CleanAirOption,
  ControlMode,
  FunctionalMode,
  LightScene,
  SwitchState,
} from '@/constants/enums';
import {
  completeFrame,
  DeviceCommandTable,
  FrameBuilder,
  frameChecksum,
  Frames,
  FrameValueError,
  ResponseSignatureTable,
  TIMER_CANCEL_FRAME,
  toHexGroups,
  type OptionalListSignature,
} from './frames';
import { classifyNotification } from './reports';

/** "AA 55 01" -> [0xaa, 0x55, 0x01] */
const bytes = (text: string): number[] => text.split(' ').map((group) => parseInt(group, 16));
/**
 * Copies the frame first because `completeFrame` writes into the list it is given, and the caller
 * may still want to inspect the unfinished frame. An undefined frame becomes an empty list, which
 * is under the six-byte minimum, so a builder that unexpectedly returns nothing fails here with a
 * `FrameValueError`.
 */
const completed = (frame: number[] | undefined): number[] => completeFrame([...(frame ?? [])]);

// 19:09:05 on 12 November 2024, local time.
const NOVEMBER_EVENING = new Date(2024, 10, 12, 19, 9, 5);

describe('the frames the app sends, byte for byte', () => {
  // Each expected frame is two head bytes, a code, a count N, N data bytes, the checksum and ED.
  // The checksum adds up code, count and data but not the head: for fan speed 15 that is 11 + 01 +
  // 0F = 21 in hexadecimal. Where the sum passes a byte only the low part stays, as in the 90
  // minute timer, whose bytes add up to 0x140 and give 40.
  it.each([
    //                                     head kind code N  data        chk tail
    ['negative ions on', Frames.negativeIon(true), 'AA 55 01 01 01 03 ED'],
    ['negative ions off', Frames.negativeIon(false), 'AA 55 01 01 00 02 ED'],
    ['fan speed 15', Frames.fanSpeed(15), 'AA 55 11 01 0F 21 ED'],
    ['fan off', Frames.fanSpeed(0), 'AA 55 11 01 00 12 ED'],
    ['clean air DUST_FILTER', Frames.cleanAirOption(CleanAirOption.DUST_FILTER), 'AA 55 31 01 03 35 ED'],
    ['clean air on', Frames.cleanAir(true), 'AA 55 31 01 01 33 ED'],
    ['light on', Frames.lightOn(), 'AA 55 22 02 01 00 25 ED'],
    // no data: the checksum sits at offset 4
    ['light off', Frames.lightOff(), 'AA 55 22 00 22 ED'],
    // theme NATURE (02), SMOOTH_SHAKE is scene 6 -> index (6 - 1) mod 3 = 02
    ['theme and scene', Frames.lightThemeAndScene(AmbientTheme.NATURE, 2), 'AA 55 22 02 02 02 28 ED'],
    // theme PARTY (03), marker 03, then #6182FC #E761FC #FC6163
    [
      'colours',
      Frames.lightColours(AmbientTheme.PARTY, bytes('61 82 FC E7 61 FC FC 61 63')),
      'AA 55 22 0B 03 03 61 82 FC E7 61 FC FC 61 63 16 ED',
    ],
    ['brightness 50', Frames.lightBrightness(50), 'AA 55 23 01 32 56 ED'],
    //                                   00 01 00 YY MM DD hh mm  HI LO (90 min)
    [
      'timer 1 h 30 min',
      Frames.timer(new Date(2024, 10, 12, 20, 39), 90),
      'AA 55 71 0A 00 01 00 18 0B 0C 14 27 00 5A 40 ED',
    ],
    //                                        YY MM DD hh mm ss
    ['device clock', Frames.deviceClock(NOVEMBER_EVENING), 'AA 55 81 06 18 0B 0C 13 09 05 D7 ED'],
    ['query battery', Frames.queryBattery(), 'AA 66 05 00 05 ED'],
    ['query negative ions', Frames.queryNegativeIon(), 'AA 66 03 00 03 ED'],
    ['query fan speed', Frames.queryFanSpeed(), 'AA 66 11 00 11 ED'],
    ['query clean air', Frames.queryCleanAir(), 'AA 66 31 00 31 ED'],
    ['query light', Frames.queryLight(), 'AA 66 22 00 22 ED'],
    ['query brightness', Frames.queryBrightness(), 'AA 66 23 00 23 ED'],
  ])('%s', (_name, frame, expected) => {
    expect(completed(frame)).toEqual(bytes(expected));
  });

  it('keeps the fixed timer-cancel frame, whose checksum is the sum of bytes 2 to 4', () => {
    expect([...TIMER_CANCEL_FRAME]).toEqual(bytes('AA 55 71 0A 00 7B ED'));
    // The sum is 0x71 + 0x0A + 0x00 = 0x7B, so this constant already holds its checksum and needs
    // no completing.
    expect(frameChecksum(TIMER_CANCEL_FRAME)).toBe(0x7b);
  });

  it('computes the checksum modulo 256 and writes it at the second-to-last place only', () => {
    // The stale 0x99 stands in the checksum place and must not be counted. The sum is 255 + 2 +
    // 255 + 255 = 767, which leaves 255 modulo 256, so 0x99 is replaced by 0xFF.
    const frame = [0xaa, 0x55, 0xff, 0x02, 0xff, 0xff, 0x99, 0xed];
    expect(frameChecksum(frame)).toBe((0xff * 3 + 0x02) % 256);
    // `toBe` checks identity: the same list comes back, changed in place. Code that still needs
    // the uncompleted frame has to copy it beforehand.
    expect(completeFrame(frame)).toBe(frame);
    expect(frame).toEqual([0xaa, 0x55, 0xff, 0x02, 0xff, 0xff, 0xff, 0xed]);
  });

  // The writers are wrapped in functions because they throw; called directly in the table they
  // would break test collection instead of failing one row. Most bad values sit just past a limit,
  // such as 0x10000 = 65536, the first duration that two bytes cannot hold. Positions in field
  // names count from zero, so the ninth colour byte is `colour byte 8`.
  it.each<[string, () => unknown, string, string]>([
    ['a speed above a byte', () => Frames.fanSpeed(300), 'speed', 'got 300'],
    ['brightness above 100', () => Frames.lightBrightness(101), 'brightness', 'from 0 to 100'],
    ['a scene index of another theme', () => Frames.lightThemeAndScene(1, 3), 'scene index', 'from 0 to 2'],
    ['a colour list of eight bytes', () => Frames.lightColours(1, Array(8).fill(0)), 'colour bytes', 'got 8'],
    [
      'a colour byte of 256',
      () => Frames.lightColours(1, [...Array(8).fill(0), 256]),
      'colour byte 8',
      'got 256',
    ],
    ['a duration beyond 16 bits', () => Frames.timer(NOVEMBER_EVENING, 0x10000), 'duration', 'got 65536'],
    ['an end time that is no date', () => Frames.timer(new Date(Number.NaN), 5), 'end time', 'valid date'],
    ['a clean-air option beyond the options', () => Frames.cleanAirOption(6), 'option', 'from 0 to 5'],
    ['a byte of 256 on its way out', () => completeFrame([0xaa, 0x100, 0, 0, 0, 0xed]), 'byte 1', 'got 256'],
    ['a fractional byte on its way out', () => completeFrame([0.5, 0, 0, 0, 0, 0xed]), 'byte 0', 'got 0.5'],
    [
      'a frame too short to hold a checksum',
      () => completeFrame([0xaa, 0x66]),
      'frame',
      'at least 6 bytes, got 2',
    ],
  ])('each frame writer refuses %s', (_name, write, field, message) => {
    expect(write).toThrow(FrameValueError);
    expect(write).toThrow(message);
    // `toThrow` compares the class and the message but not the `field` property, so the error is
    // caught once more to read it. The catch block cannot be skipped unnoticed, since the two
    // expectations above already fail when nothing is thrown.
    try {
      write();
    } catch (error) {
      expect(error).toMatchObject({ field });
    }
  });

  it('leaves the caller’s list as it was when it refuses to complete it', () => {
    // The checksum place holds 0 here. Had the sum been written before the bytes were checked, it
    // would have become 5 + (-1) = 4, and the comparison at the end would show it. Checking has to
    // come before writing.
    const template = [0xaa, 0x66, 0x05, -1, 0x00, 0xed];
    expect(() => completeFrame(template)).toThrow('Expected byte 3 to be an integer from 0 to 255, got -1');
    expect(template).toEqual([0xaa, 0x66, 0x05, -1, 0x00, 0xed]);
  });

  it('cuts hexadecimal text into upper-case groups', () => {
    // Seven digits leave a lone `F` at the end, which is neither padded nor dropped. The
    // classification tests count in these groups, not in characters.
    expect(toHexGroups('aa6605f')).toEqual(['AA', '66', '05', 'F']);
  });
});

describe('DeviceCommandTable', () => {
  it('lists the named commands in order with their frames', () => {
    const table = DeviceCommandTable;
    // `Object.entries` returns these text keys in the order they were defined, so moving, adding
    // or renaming an entry fails this test even when the frames stay the same.
    expect(Object.entries(table).map(([key, entry]) => [key, entry.name])).toEqual([
      ['GET_BATTERY', 'battery'],
      ['GET_AIR_CLEAN', 'airClean'],
      ['SET_AIR_CLEAN', 'setAirClean'],
      ['GET_LIGHT', 'light'],
      ['SET_LIGHT', 'setLight'],
      ['GET_ANION', 'anion'],
      ['SET_ANION', 'setAnion'],
      ['GET_NEW_STATUS', 'getNewStatus'],
    ]);
    // These frames are compared without `completed`, so the table must hand out frames whose
    // checksum is already filled in, unlike `FrameBuilder`, which leaves that place at 0.
    expect(table.GET_BATTERY.serial).toEqual(bytes('AA 66 05 00 05 ED'));
    expect(table.GET_AIR_CLEAN.serial).toEqual(bytes('AA 66 31 00 31 ED'));
    expect(table.GET_LIGHT.serial).toEqual(bytes('AA 66 22 00 22 ED'));
    expect(table.GET_ANION.serial).toEqual(bytes('AA 66 03 00 03 ED'));
    expect(table.GET_NEW_STATUS.serial).toEqual(bytes('AA 66 11 00 11 ED'));
    expect(table.SET_AIR_CLEAN.getSerial(true)).toEqual(bytes('AA 55 31 01 01 33 ED'));
    expect(table.SET_AIR_CLEAN.getSerial(false)).toEqual(bytes('AA 55 31 01 00 32 ED'));
    expect(table.SET_LIGHT.getSerial(true)).toEqual(bytes('AA 55 22 02 01 00 25 ED'));
    expect(table.SET_LIGHT.getSerial(false)).toEqual(bytes('AA 55 22 00 22 ED'));
    expect(table.SET_ANION.getSerial(true)).toEqual(bytes('AA 55 01 01 01 03 ED'));
    expect(table.SET_ANION.getSerial(false)).toEqual(bytes('AA 55 01 01 00 02 ED'));
  });
});

/** The power button's fan-off arming, as the app hands it to the builder. */
function createErrorOffFlag() {
  // The two functions read and write `flag.armed` through the closure, not through `this`, so they
  // keep working if they are detached from the object. A test can set `armed` directly and the
  // builder sees it at its next call.
  const flag = {
    armed: false,
    isErrorOffArmed: () => flag.armed,
    disarmErrorOff: () => {
      flag.armed = false;
    },
  };
  return flag;
}

describe('FrameBuilder', () => {
  let errorOff: ReturnType<typeof createErrorOffFlag>;
  // `errorOff` is read when `build` is called, not when it is defined, so each test gets the flag
  // that `beforeEach` has just made. Calling `build` inside an `it.each` table would run before
  // that and pass undefined.
  const build = (mode: number, functionalMode: number, value: unknown) =>
    FrameBuilder(mode, functionalMode, value, { errorOff, now: NOVEMBER_EVENING });

  beforeEach(() => {
    errorOff = createErrorOffFlag();
  });

  it('carries a value of −0 as the byte 0 it goes on the wire as', () => {
    const frame = FrameBuilder(
      ControlMode.FAN,
      FunctionalMode.FAN_CONTROL,
      { gear: 1, value: -0 },
      { errorOff },
    );
    // `Object.is` tells 0 from −0, which `===` does not. A `Uint8Array` stores −0 as 0, so a −0
    // left in the frame would also differ from its wire form in the property test further down.
    expect(Object.is(frame?.[4], 0)).toBe(true);
  });

  // The values have the shape the builder takes, before conversion: scene 6 becomes index (6 - 1)
  // mod 3 = 2, and 1 h 30 min becomes 90 = 0x5A minutes with an end time of 20:39. Colours fill
  // nine bytes, so one colour is followed by six zeros and the count stays 0B = theme + marker +
  // 9. An unknown clean-air value is not refused but sent as 00.
  it.each([
    [
      'fan gear 3 at speed 15',
      ControlMode.FAN,
      FunctionalMode.FAN_CONTROL,
      { gear: 3, value: 15 },
      'AA 55 11 01 0F 21 ED',
    ],
    [
      'clean air option',
      ControlMode.FAN,
      FunctionalMode.CLEAN_AIR,
      CleanAirOption.DUST_FILTER,
      'AA 55 31 01 03 35 ED',
    ],
    ['clean air off', ControlMode.FAN, FunctionalMode.CLEAN_AIR, SwitchState.OFF, 'AA 55 31 01 00 32 ED'],
    ['clean air unknown value -> 00', ControlMode.FAN, FunctionalMode.CLEAN_AIR, 9, 'AA 55 31 01 00 32 ED'],
    [
      'brightness',
      ControlMode.LIGHT,
      FunctionalMode.AMBIENT_LIGHT_BRIGHTNESS_ADJUSTMENT,
      { lightMode: 1, brightness: 50 },
      'AA 55 23 01 32 56 ED',
    ],
    [
      'theme NATURE, scene SMOOTH_SHAKE',
      ControlMode.LIGHT,
      FunctionalMode.AMBIENT_LIGHT_THEME_SWITCH,
      { lightMode: AmbientTheme.NATURE, themeType: LightScene.SMOOTH_SHAKE },
      'AA 55 22 02 02 02 28 ED',
    ],
    [
      'one colour padded with zeros',
      ControlMode.LIGHT,
      FunctionalMode.AMBIENT_LIGHT_COLOR_ADJUSTMENT,
      { lightMode: AmbientTheme.AMBIENT, colours: [{ RGB: [0x61, 0x82, 0xfc] }] },
      'AA 55 22 0B 01 03 61 82 FC 00 00 00 00 00 00 10 ED',
    ],
    [
      'three colours',
      ControlMode.LIGHT,
      FunctionalMode.AMBIENT_LIGHT_COLOR_ADJUSTMENT,
      {
        lightMode: AmbientTheme.PARTY,
        colours: [{ RGB: [0x61, 0x82, 0xfc] }, { RGB: [0xe7, 0x61, 0xfc] }, { RGB: [0xfc, 0x61, 0x63] }],
      },
      'AA 55 22 0B 03 03 61 82 FC E7 61 FC FC 61 63 16 ED',
    ],
    [
      'timer 1 h 30 min',
      ControlMode.TIMER,
      FunctionalMode.FIXED_TIME,
      { hour: 1, minute: 30 },
      'AA 55 71 0A 00 01 00 18 0B 0C 14 27 00 5A 40 ED',
    ],
    [
      'device clock',
      ControlMode.TIMER,
      FunctionalMode.UPDATE_SYSTEM_TIME,
      undefined,
      'AA 55 81 06 18 0B 0C 13 09 05 D7 ED',
    ],
  ])('builds %s', (_name, mode, functionalMode, value, expected) => {
    const frame = build(mode, functionalMode, value);
    // The builder leaves the checksum place at 0 and relies on `completeFrame` to fill it. This
    // has to be checked on the frame itself, before the copy made by `completed` receives its sum.
    expect(frame?.[frame.length - 2]).toBe(0);
    expect(completed(frame)).toEqual(bytes(expected));
  });

  it.each([
    ['a mode without cases', ControlMode.MUSIC, FunctionalMode.MUSIC_CONTROL],
    ['the light with a fan function', ControlMode.LIGHT, FunctionalMode.FAN_CONTROL],
    ['the fan with a light function', ControlMode.FAN, FunctionalMode.AMBIENT_LIGHT_THEME_SWITCH],
    ['the timer with a fan function', ControlMode.TIMER, FunctionalMode.FAN_CONTROL],
  ])('builds no frame for %s', (_name, mode, functionalMode) => {
    // The value is a valid fan value, so undefined comes from the pairing of mode and function. An
    // unsupported pair yields no frame, whereas a supported pair with a bad value throws; callers
    // have to handle both.
    expect(build(mode, functionalMode, { gear: 1, value: 15 })).toBeUndefined();
  });

  it('builds the fan-off frame only once per arming of errorOff', () => {
    // The speed of 15 is there to show that it is ignored: with the gear off, the data byte is 00.
    // Unarmed, the same value gives no frame at all.
    const off = { gear: SwitchState.OFF, value: 15 };
    expect(build(ControlMode.FAN, FunctionalMode.FAN_CONTROL, off)).toBeUndefined();

    errorOff.armed = true;
    expect(completed(build(ControlMode.FAN, FunctionalMode.FAN_CONTROL, off))).toEqual(
      bytes('AA 55 11 01 00 12 ED'),
    );
    // Building uses up the arming, whether or not the frame is sent afterwards. A caller that
    // discards the frame must arm the flag again to get another one.
    expect(errorOff.armed).toBe(false);
    expect(build(ControlMode.FAN, FunctionalMode.FAN_CONTROL, off)).toBeUndefined();
  });

  it('leaves errorOff armed when a non-zero gear is built', () => {
    errorOff.armed = true;
    build(ControlMode.FAN, FunctionalMode.FAN_CONTROL, { gear: 2, value: 20 });
    expect(errorOff.armed).toBe(true);
  });

  it.each([
    ['fan speed', ControlMode.FAN, FunctionalMode.FAN_CONTROL],
    ['brightness', ControlMode.LIGHT, FunctionalMode.AMBIENT_LIGHT_BRIGHTNESS_ADJUSTMENT],
    ['theme', ControlMode.LIGHT, FunctionalMode.AMBIENT_LIGHT_THEME_SWITCH],
    ['colours', ControlMode.LIGHT, FunctionalMode.AMBIENT_LIGHT_COLOR_ADJUSTMENT],
    ['timer', ControlMode.TIMER, FunctionalMode.FIXED_TIME],
  ])('refuses a %s value that is not a plain object', (_name, mode, functionalMode) => {
    // `typeof` reports `object` for null, lists and dates too, so a check based on it alone would
    // let three of these kinds through.
    for (const value of [null, undefined, [1, 2], 5, 'gear', new Date()]) {
      expect(() => build(mode, functionalMode, value)).toThrow('Expected an object');
    }
  });

  it('does not arm or clear errorOff when it refuses a fan value', () => {
    errorOff.armed = true;
    // The value has to be checked before the flag is touched. If a refused value used up the
    // arming, the next proper fan-off request would build nothing.
    expect(() => build(ControlMode.FAN, FunctionalMode.FAN_CONTROL, [0, 0])).toThrow('Expected an object');
    expect(errorOff.armed).toBe(true);
  });

  const { FAN, LIGHT, TIMER } = ControlMode;
  const {
    FAN_CONTROL,
    AMBIENT_LIGHT_BRIGHTNESS_ADJUSTMENT: BRIGHTNESS,
    AMBIENT_LIGHT_THEME_SWITCH: THEME,
    AMBIENT_LIGHT_COLOR_ADJUSTMENT: COLOURS,
    FIXED_TIME,
  } = FunctionalMode;
  // A colour that is valid by itself, so the rows using it are refused for the other entry, the
  // missing theme, the number of colours or the missing list, not for this one.
  const red = { RGB: [255, 0, 0] };

  // Each row breaks one rule and names the field expected in the error. For nested values the
  // field is a path counted from zero: the third component of the second colour is
  // `colours[1].RGB[2]`. Absent fields have their own wording, `Missing …`, while numeric text
  // such as `"15"` is refused, not converted.
  it.each<[string, number, number, unknown, string, string]>([
    ['a fan value without a gear', FAN, FAN_CONTROL, { value: 15 }, 'gear', 'Missing gear'],
    ['a fractional gear', FAN, FAN_CONTROL, { gear: 1.5, value: 15 }, 'gear', 'got 1.5'],
    ['a speed above a byte', FAN, FAN_CONTROL, { gear: 1, value: 256 }, 'value', 'from 0 to 255, got 256'],
    ['a speed given as text', FAN, FAN_CONTROL, { gear: 1, value: '15' }, 'value', 'got "15"'],
    ['a speed that is not a number', FAN, FAN_CONTROL, { gear: 1, value: NaN }, 'value', 'got NaN'],
    ['a missing speed', FAN, FAN_CONTROL, { gear: 2 }, 'value', 'Missing value'],
    [
      'brightness above 100',
      LIGHT,
      BRIGHTNESS,
      { lightMode: 1, brightness: 101 },
      'brightness',
      'from 0 to 100',
    ],
    ['negative brightness', LIGHT, BRIGHTNESS, { lightMode: 1, brightness: -1 }, 'brightness', 'got -1'],
    [
      'fractional brightness',
      LIGHT,
      BRIGHTNESS,
      { lightMode: 1, brightness: 50.5 },
      'brightness',
      'got 50.5',
    ],
    ['a theme that does not exist', LIGHT, THEME, { lightMode: 4, themeType: 1 }, 'lightMode', 'from 1 to 3'],
    [
      'a scene that does not exist',
      LIGHT,
      THEME,
      { lightMode: 1, themeType: 10 },
      'themeType',
      'from 1 to 9',
    ],
    ['a missing scene', LIGHT, THEME, { lightMode: 1 }, 'themeType', 'Missing themeType'],
    ['colours without a theme', LIGHT, COLOURS, { colours: [red] }, 'lightMode', 'Missing lightMode'],
    [
      'a colour component above 255',
      LIGHT,
      COLOURS,
      { lightMode: 1, colours: [red, { RGB: [0, 0, 256] }] },
      'colours[1].RGB[2]',
      'got 256',
    ],
    [
      'a negative colour component',
      LIGHT,
      COLOURS,
      { lightMode: 1, colours: [{ RGB: [-1, 0, 0] }] },
      'colours[0].RGB[0]',
      'got -1',
    ],
    [
      'a colour of two components',
      LIGHT,
      COLOURS,
      { lightMode: 1, colours: [{ RGB: [1, 2] }] },
      'colours[0].RGB',
      'three numbers',
    ],
    [
      'a colour entry without RGB',
      LIGHT,
      COLOURS,
      { lightMode: 1, colours: [{}] },
      'colours[0].RGB',
      'three numbers',
    ],
    [
      'four colours',
      LIGHT,
      COLOURS,
      { lightMode: 3, colours: [red, red, red, red] },
      'colours',
      'At most 3 colours',
    ],
    [
      'colours that are not a list',
      LIGHT,
      COLOURS,
      { lightMode: 3, colours: red },
      'colours',
      'to be a list',
    ],
    ['missing colours', LIGHT, COLOURS, { lightMode: 3 }, 'colours', 'Missing colours'],
    ['a timer of 24 hours', TIMER, FIXED_TIME, { hour: 24, minute: 0 }, 'hour', 'from 0 to 23'],
    ['a timer of 60 minutes', TIMER, FIXED_TIME, { hour: 0, minute: 60 }, 'minute', 'from 0 to 59'],
    ['a timer without minutes', TIMER, FIXED_TIME, { hour: 1 }, 'minute', 'Missing minute'],
  ])('refuses %s, naming the field', (_name, mode, functionalMode, value, field, message) => {
    // Keeping the error lets a single call serve all four checks. If nothing is thrown, `refusal`
    // stays undefined and the `toBeInstanceOf` check fails.
    let refusal: unknown;
    try {
      build(mode, functionalMode, value);
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(FrameValueError);
    expect(refusal).toMatchObject({ field });
    expect((refusal as Error).message).toContain(field);
    expect((refusal as Error).message).toContain(message);
  });

  it('refuses a clock reading that is not a date for the clock and the timer', () => {
    const now = new Date(Number.NaN);
    expect(() => FrameBuilder(TIMER, FunctionalMode.UPDATE_SYSTEM_TIME, undefined, { now })).toThrow(
      'Expected now to be a valid date, got Invalid Date',
    );
    // The timer derives its end time from `now`, yet the refusal must mention `now`, the input
    // that was actually wrong.
    expect(() => FrameBuilder(TIMER, FIXED_TIME, { hour: 1, minute: 0 }, { now })).toThrow(/now/);
  });

  it('never builds the fan-off frame without a flag to arm it', () => {
    // With no options passed, the fan-off request counts as unarmed and yields undefined instead
    // of throwing.
    expect(
      FrameBuilder(ControlMode.FAN, FunctionalMode.FAN_CONTROL, { gear: SwitchState.OFF, value: 0 }),
    ).toBeUndefined();
  });
});

describe('any user action', () => {
  // Field values of every kind: in and out of range, fractional, not numbers, missing.
  const loose = fc.oneof(
    fc.integer({ min: -3, max: 260 }),
    fc.integer(),
    fc.double(),
    fc.constantFrom(undefined, null, '15', true, [1]),
  );
  // With no required keys, `RGB` is sometimes absent, and up to four components go one past the
  // three a colour has.
  const colour = fc.record({ RGB: fc.array(loose, { maxLength: 4 }) }, { requiredKeys: [] });
  // The record mixes the fields of all the actions, each of them optional, so one generator can
  // feed whichever action is drawn. `fc.anything()` adds values that are not records of this kind.
  const commandValue = fc.oneof(
    fc.anything(),
    loose,
    fc.record(
      {
        gear: loose,
        value: loose,
        lightMode: loose,
        brightness: loose,
        themeType: loose,
        hour: loose,
        minute: loose,
        colours: fc.oneof(fc.array(colour, { maxLength: 4 }), loose),
      },
      { requiredKeys: [] },
    ),
  );
  // Mostly the actions that have frames, so that values meet every case; any pair now and then.
  const action = fc.oneof(
    {
      weight: 4,
      arbitrary: fc.constantFrom(
        [ControlMode.FAN, FunctionalMode.FAN_CONTROL],
        [ControlMode.FAN, FunctionalMode.CLEAN_AIR],
        [ControlMode.LIGHT, FunctionalMode.AMBIENT_LIGHT_BRIGHTNESS_ADJUSTMENT],
        [ControlMode.LIGHT, FunctionalMode.AMBIENT_LIGHT_THEME_SWITCH],
        [ControlMode.LIGHT, FunctionalMode.AMBIENT_LIGHT_COLOR_ADJUSTMENT],
        [ControlMode.TIMER, FunctionalMode.FIXED_TIME],
        [ControlMode.TIMER, FunctionalMode.UPDATE_SYSTEM_TIME],
      ),
    },
    {
      weight: 1,
      arbitrary: fc.tuple(
        fc.oneof(fc.constantFrom(...Object.values(ControlMode)), fc.integer({ min: -1, max: 20 })),
        fc.oneof(fc.constantFrom(...Object.values(FunctionalMode)), fc.integer({ min: -1, max: 30 })),
      ),
    },
  );

  it('either builds a frame whose bytes and checksum verify on the wire, or is refused', () => {
    let built = 0;
    let refused = 0;
    fc.assert(
      fc.property(action, commandValue, fc.boolean(), ([interior, functional], value, armed) => {
        // Every run gets its own flag because a build can disarm it. A shared one would make a run
        // depend on those before it, and fast-check could not reliably replay or shrink a failing
        // case.
        const errorOff = createErrorOffFlag();
        errorOff.armed = armed;
        let frame: number[] | undefined;
        try {
          frame = FrameBuilder(interior, functional, value, { errorOff, now: NOVEMBER_EVENING });
        } catch (error) {
          // Only the declared error type counts as a refusal. A `TypeError` from reading a missing
          // field, for example, fails the property.
          expect(error).toBeInstanceOf(FrameValueError);
          refused += 1;
          return;
        }
        // No frame is a proper outcome for an unsupported pair and for fan-off while unarmed, so
        // it counts neither as built nor as refused.
        if (frame === undefined) return;
        built += 1;
        // `Uint8Array.from` wraps 256 to 0 and cuts 1.5 to 1, as sending the bytes would.
        // `completeFrame` changes `frame` itself, so the comparison that follows includes the
        // checksum.
        const wire = [...Uint8Array.from(completeFrame(frame))];
        // Every byte reaches the wire as itself: nothing wrapped, truncated or rounded.
        expect(wire).toEqual(frame);
        // The six are two head bytes, code, count, checksum and tail. A fan frame with count 1 is
        // therefore 7 bytes long, and a colour frame with count 0x0B is 17.
        expect(wire.length).toBe(wire[3] + 6);
        expect([wire[0], wire[wire.length - 1]]).toEqual([0xaa, 0xed]);
        expect(wire[wire.length - 2]).toBe(frameChecksum(wire));
      }),
      { numRuns: 3000 },
    );
    // Both outcomes were met, so the property was not passed by one of them alone.
    expect(built).toBeGreaterThan(100);
    // A generator that drifted towards useless values would leave the checks above with little to
    // do; these minimum counts out of 3000 runs make that visible.
    expect(refused).toBeGreaterThan(100);
  });
});

describe('the timer frame', () => {
  const timer = (now: Date, hour: number, minute: number) =>
    completed(FrameBuilder(ControlMode.TIMER, FunctionalMode.FIXED_TIME, { hour, minute }, { now }));

  // The duration is in minutes: 4 h 10 min is 250 = 0x00FA, and the longest allowed, 23 h 59 min,
  // is 1439 = 5 × 256 + 159, hence 05 9F.
  it.each([
    // duration bytes 12 and 13, high byte first
    [0, 5, [0x00, 0x05]],
    [4, 10, [0x00, 0xfa]],
    [23, 59, [0x05, 0x9f]],
  ])('%i h %i min sends the duration %j', (hour, minute, duration) => {
    expect(timer(NOVEMBER_EVENING, hour, minute).slice(12, 14)).toEqual(duration);
  });

  // The end carries a two-digit year and a month counted from one, although `Date` counts months
  // from zero. On 29 February 2024, 22:00 plus 4 h 10 min runs into 1 March at 02:10, sent as 18
  // 03 01 02 0A, so day, month and leap year all have to roll over.
  it.each([
    //                      start                                      end: YY MM DD hh mm
    ['crossing midnight', new Date(2024, 10, 12, 23, 50), 0, 20, '18 0B 0D 00 0A'],
    ['crossing a month end', new Date(2024, 1, 29, 22, 0), 4, 10, '18 03 01 02 0A'],
    ['crossing the year end', new Date(2024, 11, 31, 23, 30), 1, 0, '19 01 01 00 1E'],
  ])('carries the end time %s', (_name, now, hour, minute, end) => {
    const frame = timer(now, hour, minute);
    expect(frame.slice(4, 7)).toEqual([0x00, 0x01, 0x00]);
    expect(frame.slice(7, 12)).toEqual(bytes(end));
    expect(frame[frame.length - 2]).toBe(frameChecksum(frame));
  });

  it('adds the time to the clock reading, also across a daylight-saving change', () => {
    const zoneBefore = process.env.TZ;
    // Node applies a change of `TZ` to dates handled afterwards, so it must be set before the
    // start date is built inside the `try`.
    process.env.TZ = 'Europe/Berlin';
    try {
      // 01:30 summer time on the night clocks go back at 03:00: 2 h later the clock reads 03:30
      const frame = timer(new Date(2024, 9, 27, 1, 30), 2, 0);
      // The hours are added to the clock reading, 01:30 + 2 h = 03:30, sent as 03 1E. Adding
      // 7,200,000 milliseconds to the timestamp would land on 02:30, because that night one hour
      // occurs twice.
      expect(frame.slice(7, 12)).toEqual(bytes('18 0A 1B 03 1E'));
    } finally {
      // Assigning undefined to an environment variable stores the text "undefined", so a variable
      // that was not set before has to be deleted. Skipping the restore would leave later tests in
      // the Berlin zone.
      if (zoneBefore === undefined) delete process.env.TZ;
      else process.env.TZ = zoneBefore;
    }
  });
});

describe('classifyNotification', () => {
  const fanControl = ResponseSignatureTable.find((signature) => signature.id === FunctionalMode.FAN_CONTROL);

  // The value index counts groups and lies four after the start of the matched header. In the
  // first row the fan header starts at group 7, so the value is at 11. That row has 14 groups and
  // is read as a fan report; the second begins with the same negative-ion header but has 12, so it
  // stays a negative-ion report.
  it.each([
    // the two-frame report: negative ions, then fan speed 1E at offset 11
    ['aa6601010103edaa6611011e30ed', FunctionalMode.FAN_CONTROL, 11, '1E'],
    // another length beginning with the negative-ion header: NEGATIVE_ION even with a fan report after it
    ['aa66010101aa6611011e30ed', FunctionalMode.NEGATIVE_ION, 4, '01'],
    ['aa66310180b3ed', FunctionalMode.CLEAN_AIR, 4, '80'],
    ['aa6611011e30ed', FunctionalMode.FAN_CONTROL, 4, '1E'],
    ['AA6611031e000032ED', FunctionalMode.FAN_CONTROL, 4, '1E'],
    // a fan header anywhere wins over the light signature, which comes later in the table
    ['aa6622020202aa66110105', FunctionalMode.FAN_CONTROL, 10, '05'],
    // the first header of the list wins even when the second occurs earlier
    ['aa661103aa661101ff', FunctionalMode.FAN_CONTROL, 8, 'FF'],
    ['aa6622020302ed', FunctionalMode.AMBIENT_LIGHT_CONTROL, 4, '03'],
    // the notification ends right after the header: no value group
    ['aa663101', FunctionalMode.CLEAN_AIR, 4, undefined],
  ])('%s -> signature %i, value at %i', (text, id, dataIndex, valueGroup) => {
    const result = classifyNotification(text);
    expect(result?.signature.id).toBe(id);
    expect(result?.dataIndex).toBe(dataIndex);
    expect(result?.valueGroup).toBe(valueGroup);
    expect(result?.groups).toEqual(toHexGroups(text));
  });

  // The 14-group row begins with the negative-ion header and is still ignored: at that length a
  // fan header is required, and there is no falling back to the first four groups.
  it.each([
    ['fewer than four groups', 'aa6601'],
    ['empty', ''],
    ['an unknown code', 'aa66050164ed'],
    ['14 groups without a fan header', 'aa6601010103edaa6605016464ed'],
    ['not hexadecimal', 'zz66x1010103'],
  ])('ignores %s', (_name, text) => {
    expect(classifyNotification(text)).toBeUndefined();
  });

  it('keeps each result its own index when a later match moves the shared dataIndex', () => {
    const first = classifyNotification('aa6601010103edaa6611011e30ed');
    const second = classifyNotification('aa6611011e30ed');
    // The signature object in the table is changed by each match: the first sets its index to 11,
    // the second back to 4. Code that needs the position must read it from the result, which keeps
    // its own copy, and not from `signature`.
    expect((fanControl as OptionalListSignature).dataIndex).toBe(4);
    expect(first?.dataIndex).toBe(11);
    expect(first?.valueGroup).toBe('1E');
    expect(second?.dataIndex).toBe(4);
  });

  it('never throws, whatever the text or bytes', () => {
    fc.assert(
      fc.property(fc.string(), (text) => {
        // Joining the groups must give back the whole text, so nothing is lost at an odd length or
        // with characters that are not hexadecimal.
        expect(toHexGroups(text).join('')).toBe(text.toUpperCase());
        classifyNotification(text);
      }),
    );
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 40 }), (array) => {
        // Padding keeps two digits per byte. Without it 5 would become `5`, later digits would
        // pair up wrongly, and the number of groups would no longer equal the number of bytes.
        const text = Array.from(array, (byte) => byte.toString(16).padStart(2, '0')).join('');
        const result = classifyNotification(text);
        if (result) expect(result.groups).toHaveLength(array.length);
      }),
    );
    // The cast gets past the type checker, since at run time a notification may arrive without any
    // text.
    expect(() => classifyNotification(undefined as unknown as string)).not.toThrow();
  });
});
