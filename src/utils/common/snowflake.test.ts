/*
 * Checks how SnowflakeIdGenerator packs its ids and reacts to time, using a scripted clock in
 * place of the real one.
 */
import { describe, expect, it } from 'vitest';
import { SNOWFLAKE_EPOCH, SnowflakeIdGenerator } from './snowflake';

/** A clock that returns the given times in turn, then keeps the last one. */
function scriptedClock(...times: number[]) {
  let index = 0;
  return () => times[Math.min(index++, times.length - 1)];
}

describe('SnowflakeIdGenerator', () => {
  it('keeps two bits of each id part and packs elapsed time, ids and sequence', () => {
    const generator = new SnowflakeIdGenerator(5, 1, scriptedClock(SNOWFLAKE_EPOCH + 1));
    // Only the low two bits survive: 5 & 3 is 1.
    expect([generator.datacenterId, generator.machineId]).toEqual([1, 1]);
    // 1 << 12 | 1 << 10 | 1 << 8 | sequence 0
    expect(generator.nextId()).toBe(4096 + 1024 + 256);
    expect(generator.nextId()).toBe(4096 + 1024 + 256 + 1);
    expect(generator.sequence).toBe(1);
  });

  // Shifting 2 ** 20 left by 12 pushes its only bit out of 32 bits, leaving 1024 + 256 = 1280.
  // Shifting 2 ** 19 sets the sign bit, so the result is -(2 ** 31) + 1280 before Math.abs.
  it.each([
    ['drops elapsed bits above the low 20', 2 ** 20, 1280],
    ['takes the absolute value of a negative 32-bit result', 2 ** 19, 2 ** 31 - 1280],
  ])('%s', (_name, elapsed, id) => {
    const generator = new SnowflakeIdGenerator(1, 1, scriptedClock(SNOWFLAKE_EPOCH + elapsed));
    expect(generator.nextId()).toBe(id);
  });

  it('waits for the next millisecond when 4096 ids of one millisecond are used', () => {
    const now = SNOWFLAKE_EPOCH + 10;
    // The first 4096 calls read the clock once each. The next call reads the same time again,
    // wraps the sequence to 0 and keeps reading until now + 1 arrives.
    const times = [...Array(4097).fill(now), now, now, now + 1];
    const generator = new SnowflakeIdGenerator(1, 1, scriptedClock(...times));
    for (let call = 0; call < 4096; call++) generator.nextId();
    expect(generator.sequence).toBe(4095);
    generator.nextId();
    expect(generator.lastTimestamp).toBe(now + 1);
    expect(generator.sequence).toBe(0);
  });

  it('refuses a clock that moved backwards and works again once it catches up', () => {
    const generator = new SnowflakeIdGenerator(
      1,
      1,
      scriptedClock(100 + SNOWFLAKE_EPOCH, 99 + SNOWFLAKE_EPOCH, 101 + SNOWFLAKE_EPOCH),
    );
    generator.nextId();
    // The throw comes before lastTimestamp is updated, so it stays at 100 and the later reading of
    // 101 is accepted.
    expect(() => generator.nextId()).toThrow('Clock moved backwards. Refusing to generate id.');
    expect(generator.nextId()).toBeGreaterThan(0);
  });
});
