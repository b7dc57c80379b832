/*
 * Fails when the API types file on disk differs from what apiTypes returns now.
 */
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { API_TYPES_FILE, apiTypes } from '../scripts/api_types.ts';

it('the client is typed from what the server describes (else: npm run api-types -w server)', async () => {
  // Compared as exact text, so a whitespace difference fails too.
  expect(readFileSync(API_TYPES_FILE, 'utf8'), 'wire/api.d.ts is stale: run `npm run api-types -w server`').toBe(
    await apiTypes(),
  );
}, 30_000);
