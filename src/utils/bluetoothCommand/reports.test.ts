/*
 * Exercises the notification decoder with hand-written byte strings and with random bytes. The
 * table rows feed one or more notifications to a fresh decoder and compare the reports that each
 * one releases, with the frame bytes stripped so the expectations stay readable. A separate case
 * covers those frame bytes, including the joined pair. The random case keeps a single decoder for
 * all its runs and then requires a normal frame to be read correctly. Order matters throughout,
 * because a frame cut off in one notification is held inside the decoder until the next.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { NotificationDecoder, type DeviceReport } from './reports';

/** "AA 66 05" -> Uint8Array [0xaa, 0x66, 0x05] */
const bytes = (text: string): Uint8Array =>
  Uint8Array.from(text.split(' ').map((group) => parseInt(group, 16)));

/** The reports without their frame bytes, for comparing by value. */
const values = (reports: readonly DeviceReport[]) => reports.map(({ frame: _frame, ...report }) => report);

/** Feeds the notifications one after another; the reports of each, in order. */
function decodeAll(notifications: readonly string[]) {
  // One decoder serves the whole list, because the unfinished frame lives in the instance. With a
  // decoder per notification, "AA 66 05 01" followed by "40 46 ED" would never give its battery
  // report.
  const decoder = new NotificationDecoder();
  // The result has one entry per notification, so a row also fixes which notification released a
  // report; an empty entry means that nothing was completed there.
  return notifications.map((notification) => values(decoder.decode(bytes(notification))));
}

describe('NotificationDecoder', () => {
  // Each row holds a name, the notifications in order, and the expected reports for each
  // notification. A frame is N + 6 bytes long: "AA 66 05 01 40 46 ED" has N = 1 and 7 bytes. The
  // byte before the tail is the low byte of the sum of code, N and data, here 05 + 01 + 40 = 46,
  // though the decoder does not check it.
  it.each<[string, string[], ReturnType<typeof values>[]]>([
    //                   head kind code N  data chk tail
    ['battery', ['AA 66 05 01 40 46 ED'], [[{ kind: 'battery', dataLength: 1, level: 0x40 }]]],
    ['negative ions on', ['AA 66 01 01 01 03 ED'], [[{ kind: 'negativeIon', dataLength: 1, value: 1 }]]],
    [
      'negative-ion answer',
      ['AA 66 03 01 01 05 ED'],
      [[{ kind: 'negativeIonAnswer', dataLength: 1, value: 1 }]],
    ],
    ['fan speed, N=1', ['AA 66 11 01 1E 30 ED'], [[{ kind: 'fanSpeed', dataLength: 1, speed: 30 }]]],
    ['fan speed, N=3', ['AA 66 11 03 2D 00 00 41 ED'], [[{ kind: 'fanSpeed', dataLength: 3, speed: 45 }]]],
    ['clean air', ['AA 66 31 01 80 B2 ED'], [[{ kind: 'cleanAir', dataLength: 1, value: 0x80 }]]],
    ['brightness', ['AA 66 23 01 32 56 ED'], [[{ kind: 'brightness', dataLength: 1, brightness: 50 }]]],
    [
      'light, N=2: theme 2, scene index 1',
      ['AA 66 22 02 02 01 27 ED'],
      [[{ kind: 'light', dataLength: 2, theme: 2, sceneIndex: 1, colours: undefined }]],
    ],
    [
      //  theme 03, index 00, then #6182FC #E761FC #FC6163
      'light, N=11, with its colours',
      ['AA 66 22 0B 03 00 61 82 FC E7 61 FC FC 61 63 13 ED'],
      [
        [
          {
            kind: 'light',
            dataLength: 11,
            theme: 3,
            sceneIndex: 0,
            colours: [
              [0x61, 0x82, 0xfc],
              [0xe7, 0x61, 0xfc],
              [0xfc, 0x61, 0x63],
            ],
          },
        ],
      ],
    ],
    [
      // negative-ion report, then fan-speed report at offset 7 (speed at offset 11)
      'the 14-byte two-frame report',
      ['AA 66 01 01 01 03 ED AA 66 11 01 1E 30 ED'],
      [[{ kind: 'negativeIonAndFan', dataLength: 1, negativeIon: 1, speed: 30 }]],
    ],
    ['an unknown code', ['AA 66 0D 02 01 01 11 ED'], [[{ kind: 'unknown', dataLength: 2 }]]],
    ['a known code without data', ['AA 66 22 00 22 ED'], [[{ kind: 'unknown', dataLength: 0 }]]],
    [
      'two frames back to back',
      ['AA 66 05 01 40 46 ED AA 66 31 01 01 33 ED'],
      [
        [
          { kind: 'battery', dataLength: 1, level: 0x40 },
          { kind: 'cleanAir', dataLength: 1, value: 1 },
        ],
      ],
    ],
    [
      'a frame split across two notifications',
      ['AA 66 05 01', '40 46 ED'],
      [[], [{ kind: 'battery', dataLength: 1, level: 0x40 }]],
    ],
    [
      'a frame split after its head byte',
      ['AA 66 05 01 40 46 ED AA', '66 11 01 1E 30 ED'],
      [[{ kind: 'battery', dataLength: 1, level: 0x40 }], [{ kind: 'fanSpeed', dataLength: 1, speed: 30 }]],
    ],
    [
      'a frame split over three notifications',
      ['AA 66 22 0B 03 00', '61 82 FC E7 61', 'FC FC 61 63 13 ED'],
      [
        [],
        [],
        [
          {
            kind: 'light',
            dataLength: 11,
            theme: 3,
            sceneIndex: 0,
            colours: [
              [0x61, 0x82, 0xfc],
              [0xe7, 0x61, 0xfc],
              [0xfc, 0x61, 0x63],
            ],
          },
        ],
      ],
    ],
    [
      'the end of one frame joined with the next whole frame',
      ['AA 66 05 01 40', '46 ED AA 66 11 01 1E 30 ED'],
      [
        [],
        [
          { kind: 'battery', dataLength: 1, level: 0x40 },
          { kind: 'fanSpeed', dataLength: 1, speed: 30 },
        ],
      ],
    ],
    [
      'garbage before, between and after frames',
      ['01 02 AA 66 05 01 40 46 ED FF 00 AA 55 AA 66 11 01 1E 30 ED 77'],
      [
        [
          { kind: 'battery', dataLength: 1, level: 0x40 },
          { kind: 'fanSpeed', dataLength: 1, speed: 30 },
        ],
      ],
    ],
    [
      'a fragment that never got its rest, then a whole frame',
      ['AA 66 05 01', 'AA 66 11 01 1E 30 ED'],
      [[], [{ kind: 'fanSpeed', dataLength: 1, speed: 30 }]],
    ],
    [
      // joined, the fragment would end in 11, not the tail: the next notification stands alone
      'a fragment that does not fit the notification after it',
      ['AA 66 05 03 40', '11 01 1E 30 ED'],
      [[], []],
    ],
    ['garbage only', ['01 02 03 66 AA'], [[]]],
  ])('%s', (_name, notifications, expected) => {
    // toEqual treats a property set to undefined like a missing one, so the N=2 light row would
    // also pass if `colours` were left out of the report.
    expect(decodeAll(notifications)).toEqual(expected);
  });

  it('keeps each report’s frame bytes, both frames for the two-frame report', () => {
    const decoder = new NotificationDecoder();
    // The leading 00 is skipped and must not appear in the kept bytes. The two 7-byte frames are
    // merged into one 14-byte frame, so the first report carries everything after that 00.
    const [report] = decoder.decode(bytes('00 AA 66 01 01 01 03 ED AA 66 11 01 1E 30 ED'));
    expect([...report.frame]).toEqual([...bytes('AA 66 01 01 01 03 ED AA 66 11 01 1E 30 ED')]);
  });

  it('never throws on any bytes, and reads a frame correctly afterwards', () => {
    // Created outside the property, so a fragment left over from one generated run is still
    // waiting when the next run starts.
    const decoder = new NotificationDecoder();
    // Purely random bytes seldom contain AA 66, so the second generator draws from a few frame
    // bytes to reach the length, splitting and joining paths more often. The property returns
    // nothing; it fails only when decoding or an expectation throws.
    fc.assert(
      fc.property(
        fc.array(
          fc.oneof(
            fc.uint8Array({ maxLength: 40 }),
            fc
              .array(fc.constantFrom(0xaa, 0x66, 0xed, 0x01, 0x05, 0x11, 0x22, 0x0b, 0x00), { maxLength: 20 })
              .map((list) => Uint8Array.from(list)),
          ),
          { maxLength: 6 },
        ),
        (notifications) => {
          for (const notification of notifications) {
            for (const report of decoder.decode(notification)) {
              // Six is the length of a frame with N = 0: four bytes before the data, then checksum
              // and tail. A shorter one would mean that an unfinished frame had been reported.
              expect(report.frame.length).toBeGreaterThanOrEqual(6);
            }
          }
        },
      ),
    );
    // The random runs may have left a fragment waiting. This notification starts with a whole
    // frame ending in ED, so the decoder drops the fragment and reads 2D as level 45.
    expect(values(decoder.decode(bytes('AA 66 05 01 2D 33 ED')))).toEqual([
      { kind: 'battery', dataLength: 1, level: 45 },
    ]);
  });
});
