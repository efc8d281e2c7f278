/** A finite number from a number or a numeric text as the platform sends it, else undefined. */
export function toFiniteNumber(value: number | string | null | undefined): number | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string' && value.trim() === '') return undefined;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : undefined;
}

// made on first use and kept: building a number format is slow enough to lengthen the task that loads a screen
const plainFormats = new Map<number, Intl.NumberFormat>();

/** `value` with thousands grouped and at most `fractionDigits` digits after the point (1234.5678, 2 → "1,234.57"). */
export function formatPlain(value: number, fractionDigits: number): string {
  let format = plainFormats.get(fractionDigits);
  if (!format) {
    format = new Intl.NumberFormat('en-US', { maximumFractionDigits: fractionDigits });
    plainFormats.set(fractionDigits, format);
  }
  return format.format(value);
}
