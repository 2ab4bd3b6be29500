/** The first millisecond of 2021 in UTC; ids count from it. */
export const SNOWFLAKE_EPOCH = 1609459200000;
const SEQUENCE_MASK = 4095;

export type Clock = () => number;

/**
 * Ids for naming video players and list rows within one screen. They are computed in 32-bit
 * arithmetic, so they are small numbers (at most 31 bits) rather than globally unique ones: the low
 * 20 bits of the elapsed milliseconds land in the top bits, and the datacenter and machine bits
 * overlap the top bits of the sequence.
 */
export class SnowflakeIdGenerator {
  readonly datacenterId: number;
  readonly machineId: number;
  sequence = 0;
  lastTimestamp = -1;

  constructor(
    datacenterId: number,
    machineId: number,
    private readonly clock: Clock = () => Date.now(),
  ) {
    this.datacenterId = datacenterId & 3;
    this.machineId = machineId & 3;
  }

  nextId(): number {
    let now = this.clock();
    if (now < this.lastTimestamp) throw new Error('Clock moved backwards. Refusing to generate id.');
    if (now === this.lastTimestamp) {
      this.sequence = (this.sequence + 1) & SEQUENCE_MASK;
      // All 4096 ids of this millisecond are used: wait for the next one.
      if (this.sequence === 0) {
        while (now <= this.lastTimestamp) now = this.clock();
      }
    } else {
      this.sequence = 0;
    }
    this.lastTimestamp = now;
    const elapsed = (now - SNOWFLAKE_EPOCH) | 0;
    return Math.abs((elapsed << 12) | (this.datacenterId << 10) | (this.machineId << 8) | this.sequence);
  }
}
