import { Pipe, PipeTransform } from '@angular/core';
import { toFiniteNumber } from './numeric';

const inr = new Intl.NumberFormat('en-IN', {
  style: 'currency',
  currency: 'INR',
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

/** An amount in rupees with Indian grouping and two decimals (₹1,00,000.00); '' when there is no amount. */
export function formatInr(amount: number | string | null | undefined): string {
  const n = toFiniteNumber(amount);
  return n === undefined ? '' : inr.format(n);
}

/** Shows an amount in rupees: `{{ pkg.price | inr }}`. */
@Pipe({ name: 'inr' })
export class InrPipe implements PipeTransform {
  transform(amount: number | string | null | undefined): string {
    return formatInr(amount);
  }
}
