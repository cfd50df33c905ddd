/*
 * Checks that Instant reads UTC text and writes it back in one normal form without losing
 * precision. Parsing and toUtcText are tested against each other, first on varied spellings and
 * then on dates far from 1970, where a microsecond count no longer fits exactly in a plain number.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from './instant';

describe('Instant', () => {
  it('writes milliseconds, and microseconds only when they are not zero, and reads both back', () => {
    const cases: [string, string][] = [
      ['2024-05-15T10:00:00.000Z', '2024-05-15T10:00:00.000Z'],
      ['2024-05-15T10:00:00.123456Z', '2024-05-15T10:00:00.123456Z'],
      ['2024-05-15T10:00:00.123000Z', '2024-05-15T10:00:00.123Z'],
      ['2024-05-15T10:00:00Z', '2024-05-15T10:00:00.000Z'],
      ['2024-05-15T12:00:00.5+02:00', '2024-05-15T10:00:00.500Z'],
      ['1969-12-31T23:59:59.999999Z', '1969-12-31T23:59:59.999999Z'],
    ];
    for (const [input, text] of cases) {
      const value = Instant.parse(input);
      expect(value.toUtcText()).toBe(text);
      // Reading the normalised text must give an equal value, so dropping zero microseconds or
      // converting an offset loses nothing.
      expect(Instant.parse(value.toUtcText()).equals(value)).toBe(true);
    }
  });

  it('refuses text that is not an instant', () => {
    // The last entry has a full date and time but neither Z nor an offset, so it must not be taken
    // as UTC.
    for (const bad of ['2024-05-15', 'yesterday', '2024-05-15T10:00:00']) {
      expect(() => Instant.parse(bad)).toThrow('Not a UTC instant');
    }
  });
});

describe('Instant far from 1970', () => {
  it('keeps every millisecond and microsecond up to the year 9999', () => {
    for (const text of [
      '9999-12-31T23:59:59.999999Z',
      '0001-01-01T00:00:00.001001Z',
      '2500-06-01T12:00:00.007Z',
    ]) {
      const value = Instant.parse(text);
      expect(value.toUtcText()).toBe(text);
      // Only milliseconds are compared here, because fromEpochMillis cannot carry the microseconds
      // of the first two texts.
      expect(Instant.fromEpochMillis(value.epochMillis).epochMillis).toBe(value.epochMillis);
    }
    const late = Instant.parse('9999-12-31T23:59:59.999Z');
    // Near the year 9999 neighbouring doubles are 32 apart when counting microseconds, so a single
    // number would swallow this step of one.
    expect(late.plusMicros(1).toUtcText()).toBe('9999-12-31T23:59:59.999001Z');
    expect(late.plusMicros(1).compareTo(late)).toBeGreaterThan(0);
  });
});
