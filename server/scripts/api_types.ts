// The API's request and answer types for the client, made from the description the server
// serves (GET /api/v1/openapi.json), so that client and server cannot drift apart:
// `npm run api-types -w server` writes wire/api.d.ts, and a test fails while that file differs
// from what the server describes.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import openapiTS, { astToString } from 'openapi-typescript';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';

export const API_TYPES_FILE = fileURLToPath(new URL('../../wire/api.d.ts', import.meta.url));

const HEADER = `// The API's request and answer types, made by \`npm run api-types -w server\` from the
// description the server serves at /api/v1/openapi.json. Not to be edited by hand.
`;

export async function apiTypes(): Promise<string> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'plaidora-api-types-'));
  const app = await buildApp(
    loadConfig({ DATABASE_URL: `sqlite:${path.join(dir, 'api.sqlite')}`, LOG_LEVEL: 'silent', CLIENT_DIST: dir }),
  );
  try {
    await app.ready();
    const description = (await app.inject({ method: 'GET', url: '/api/v1/openapi.json' })).json() as object;
    return HEADER + astToString(await openapiTS(description as Parameters<typeof openapiTS>[0]));
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  writeFileSync(API_TYPES_FILE, await apiTypes());
  console.log(`wrote ${path.relative(process.cwd(), API_TYPES_FILE)}`);
}
