// The statements of the released migrations that are written as SQL text, held to the bytes they
// were released with: a database migrated by them would not be migrated again, so a change made
// here would give new databases another schema than the old ones.
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { TALLIES_PG_V1, TALLIES_V1 } from './counts';
import { SEARCH_V1 } from './search';

const digest = (statements: readonly string[]) => createHash('sha256').update(JSON.stringify(statements)).digest('hex');

describe('released migrations', () => {
  it.each([
    ['2026-12-25-search', SEARCH_V1, '3456f3b1e32da92a196c8356fbb9fe6d7bd247e1e476df9a5450f1a0ddca98ad'],
    ['2026-12-25-tallies (SQLite)', TALLIES_V1, '04a4a14d27703dfe5891b3dc37be0d0a607df8ae348145ff52c8206864060770'],
    ['2026-12-25-tallies (PostgreSQL)', TALLIES_PG_V1, '9ea2c61c5158e4b9f8ab5e7822e0066659066504f9a95a751dab2765e0af0ecb'],
  ])('%s runs the statements it was released with', (_, statements, released) => {
    expect(digest(statements)).toBe(released);
  });
});
