/*
 * Checks the text, rupee, minute and date formats through their plain functions, not the pipes
 * that wrap them. Each table pairs an input with the exact text shown; an input that holds no
 * usable value must give an empty text.
 */
import { formatChatTime, formatSchedule } from './dates';
import { formatInr } from './inr';
import { letterCase } from './letter-case';
import { formatMinutes } from './minutes';

describe('letterCase', () => {
  // Devanagari has no capitals, so only the Latin part of a mixed title changes.
  it.each([
    ['banking & ssc', 'BANKING & SSC'],
    ['Ias Prelims 2025', 'IAS PRELIMS 2025'],
    ['ALREADY UPPER', 'ALREADY UPPER'],
    ['बैंकिंग परीक्षा', 'बैंकिंग परीक्षा'],
    ['upsc हिंदी माध्यम', 'UPSC हिंदी माध्यम'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j → %j', (text, expected) => {
    expect(letterCase(text)).toBe(expected);
  });
});

describe('formatInr', () => {
  // Zero is an amount and shows as ₹0.00, while an empty string is none. 99.999 rounds at two
  // decimals and carries over to ₹100.00.
  it.each([
    [0, '₹0.00'],
    [100000, '₹1,00,000.00'],
    [1234.5, '₹1,234.50'],
    [99.999, '₹100.00'],
    ['2500', '₹2,500.00'],
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['free', ''],
    [Number.NaN, ''],
  ])('%j → %j', (amount, expected) => {
    expect(formatInr(amount)).toBe(expected);
  });
});

describe('formatMinutes', () => {
  // Seconds are divided by 60 and kept to at most three decimals: 125 / 60 = 2.0833… reads
  // "2.083". Grouping is by thousands, "100,000", unlike the Indian grouping of rupees.
  it.each([
    [90, '1.5'],
    [125, '2.083'],
    [60, '1'],
    [0, '0'],
    [61234, '1,020.567'],
    [6000000, '100,000'],
    [3600000, '60,000'],
    [0.09, '0.002'],
    ['30', '0.5'],
    [null, ''],
    ['abc', ''],
  ])('%j s → %j', (seconds, expected) => {
    expect(formatMinutes(seconds)).toBe(expected);
  });
});

describe('date formats in local time', () => {
  // built from local fields, so the expected text holds in every time zone
  const at = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi, 0).getTime();

  it.each([
    [at(2024, 1, 5, 9, 7), '05-01-2024 09:07'],
    [at(2024, 12, 31, 23, 59), '31-12-2024 23:59'],
    [at(2025, 3, 10, 0, 0), '10-03-2025 00:00'],
  ])('schedule %d ms → %s', (ms, expected) => {
    expect(formatSchedule(ms / 1000)).toBe(expected);
    // The same time given as a numeric string must read the same.
    expect(formatSchedule(String(ms / 1000))).toBe(expected);
  });

  // The edges of the 12-hour clock: hour 0 reads 12 AM and hour 12 reads 12 PM, since a remainder
  // of 0 is shown as 12.
  it.each([
    [at(2024, 1, 5, 15, 7), 'Jan 5, 2024 3:07 PM'],
    [at(2024, 12, 31, 0, 5), 'Dec 31, 2024 12:05 AM'],
    [at(2025, 6, 15, 12, 0), 'Jun 15, 2025 12:00 PM'],
    [at(2025, 9, 1, 11, 59), 'Sep 1, 2025 11:59 AM'],
  ])('chat %d ms → %s', (ms, expected) => {
    expect(formatChatTime(ms)).toBe(expected);
  });

  it('treats the schedule value as seconds and the chat value as milliseconds', () => {
    const ms = at(2024, 7, 20, 18, 30);
    expect(formatSchedule(ms / 1000)).toBe('20-07-2024 18:30');
    expect(formatChatTime(ms)).toBe('Jul 20, 2024 6:30 PM');
  });

  // The cast lets values through that the parameter types would refuse.
  it.each([null, undefined, '', 'soon', Number.POSITIVE_INFINITY])('%j shows nothing', (value) => {
    expect(formatSchedule(value as never)).toBe('');
    expect(formatChatTime(value as never)).toBe('');
  });
});
