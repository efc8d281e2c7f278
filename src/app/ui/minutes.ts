import { Pipe, PipeTransform } from '@angular/core';
import { formatPlain, toFiniteNumber } from './numeric';

/** A time in seconds as minutes with at most three fraction digits, thousands grouped (90 → "1.5"). */
export function formatMinutes(seconds: number | string | null | undefined): string {
  const n = toFiniteNumber(seconds);
  return n === undefined ? '' : formatPlain(n / 60, 3);
}

/** Shows seconds as minutes: `{{ subject.time | minutes }}`. */
@Pipe({ name: 'minutes' })
export class MinutesPipe implements PipeTransform {
  transform(seconds: number | string | null | undefined): string {
    return formatMinutes(seconds);
  }
}
