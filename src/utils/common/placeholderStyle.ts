export interface PlaceholderStyleOptions {
  color: string;
  fontSize: string;
  textAlign: string;
  fontFamily: string;
}

/** The placeholder style passed to text inputs. */
export class PlaceholderStyle implements PlaceholderStyleOptions {
  color = 'rgba(255,255,255,0.4)';
  fontSize = '32rpx';
  textAlign = 'left';
  fontFamily = 'PingFang SC, PingFang SC';

  /** Options left out or given as undefined keep their defaults. */
  constructor(options: Partial<PlaceholderStyleOptions> = {}) {
    for (const [name, value] of Object.entries(options) as [keyof PlaceholderStyleOptions, unknown][]) {
      if (typeof value === 'string') this[name] = value;
    }
  }

  get styles(): string {
    return (
      `color: ${this.color};font-size: ${this.fontSize};` +
      `text-align: ${this.textAlign};font-family: ${this.fontFamily};`
    );
  }
}
