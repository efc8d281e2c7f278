import { Pipe, PipeTransform } from '@angular/core';
import { toFiniteNumber } from './numeric';

// made on first use: building a number format is slow enough to lengthen the task that loads a screen
let inr: Intl.NumberFormat | undefined;

/** An amount in rupees with Indian grouping and two decimals (₹1,00,000.00); '' when there is no amount. */
export function formatInr(amount: number | string | null | undefined): string {
  const n = toFiniteNumber(amount);
  if (n === undefined) return '';
  inr ??= new Intl.NumberFormat('en-IN', { style: 'currency', currency: 'INR', minimumFractionDigits: 2, maximumFractionDigits: 2 });
  return inr.format(n);
}

/** Shows an amount in rupees: `{{ pkg.price | inr }}`. */
@Pipe({ name: 'inr' })
export class InrPipe implements PipeTransform {
  transform(amount: number | string | null | undefined): string {
    return formatInr(amount);
  }
}
