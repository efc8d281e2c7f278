/*
 * Pins the country list as plain data: its size, its two ends, the default's presence, the entries
 * whose label differs from the stored value, and a few neighbours whose order is not alphabetical.
 * An edit to the list that shifts one of these facts has to be matched here.
 */
import { countries, DEFAULT_COUNTRY } from './countries';

describe('countries', () => {
  it('offers 246 distinct entries, from Afghanistan to Zimbabwe, with India among them', () => {
    expect(countries).toHaveLength(246);
    expect(new Set(countries.map((country) => country.value)).size).toBe(246);
    expect(countries[0]).toEqual({ value: 'Afganistan', label: 'Afghanistan' });
    expect(countries.at(-1)).toEqual({ value: 'Zimbabwe', label: 'Zimbabwe' });
    expect(countries.map((country) => country.value)).toContain(DEFAULT_COUNTRY);
  });

  it('shows a label other than its value in exactly seven entries', () => {
    const differing = countries.filter((country) => country.label !== country.value);
    expect(differing).toEqual([
      { value: 'Afganistan', label: 'Afghanistan' },
      { value: 'Curaco', label: 'Curacao' },
      { value: 'Korea Sout', label: 'Korea South' },
      { value: 'Netherlands', label: 'Netherlands (Holland, Europe)' },
      { value: 'Phillipines', label: 'Philippines' },
      { value: 'United Arab Erimates', label: 'United Arab Emirates' },
      { value: 'Uraguay', label: 'Uruguay' },
    ]);
  });

  it.each([
    // the list keeps its own order, not the alphabet's
    ['Indonesia', 'India'],
    ['Malaysia', 'Malawi'],
    ['St Vincent & Grenadines', 'Saipan'],
    ['United Kingdom', 'Ukraine'],
  ])('keeps %s before %s', (first, second) => {
    const at = (value: string) => countries.findIndex((country) => country.value === value);
    // Needed because findIndex gives -1 for a value that is not in the list: with the first name
    // missing and the second at index 0, the next expectation would pass as 0 = -1 + 1.
    expect(at(first)).toBeGreaterThanOrEqual(0);
    expect(at(second)).toBe(at(first) + 1);
  });
});
