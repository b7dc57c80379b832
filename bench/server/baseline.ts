// The bare baseline: node:http and better-sqlite3 prepared statements doing the same reads and
// the same merge as the server (its statements, in one transaction), on the same database file, with no framework, no
// validation and no token check. It answers for one fixed user (BASELINE_USER_ID). Responses are
// compressed the way the server's API does it (plugins/api_compression.ts), so the comparison stays fair:
// brotli at quality 4 when the client offers br (else gzip), nothing under 1 KiB, the synchronous
// call up to the same size limit and a stream through the thread pool above it.
import Database from 'better-sqlite3';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { availableParallelism } from 'node:os';
import { Readable, pipeline } from 'node:stream';
import zlib from 'node:zlib';
import { SQLITE_PRAGMAS } from '../../server/src/db/database.ts';
import type { Condition, DaySave } from '../../server/src/db/block_merge.ts';
import { DAYS_IN_RANGE, runSteps, sqliteSteps } from '../../server/src/db/records_repository.ts';
import { serverNode, StampClock } from '../../server/src/db/stamps.ts';
import { TAGS_OF_USER } from '../../server/src/db/tags_repository.ts';

const file = process.env.BASELINE_DB;
const userId = process.env.BASELINE_USER_ID;
if (!file || !userId) throw new Error('BASELINE_DB and BASELINE_USER_ID are required');

// The server's own settings and statements, taken from its modules so that the two never drift.
const db = new Database(file);
for (const pragma of SQLITE_PRAGMAS) db.pragma(pragma);
const readDays = db.prepare<[number, string, string], Row>(DAYS_IN_RANGE.sqlite);
const readTags = db.prepare<[number], { id: number; name: string; color: string }>(TAGS_OF_USER.sqlite);
// The save is the server's statements with the server's parameters, run one after another in one
// immediate transaction as the server runs them. Prepared once per text, as the server does.
const statements = new Map<string, Database.Statement<unknown[], unknown>>();
function run(text: string, parameters: unknown[]): unknown[] {
  let statement = statements.get(text);
  if (!statement) {
    statement = db.prepare<unknown[], unknown>(text);
    statements.set(text, statement);
  }
  if (statement.reader) return statement.all(parameters);
  statement.run(parameters);
  return [];
}
const clock = new StampClock(serverNode(), Date.now);
const user = Number(userId);
const saveDay = db.transaction((save: DaySave) => runSteps(sqliteSteps(user, save, clock), run)).immediate;

interface Row {
  id: number;
  date: string;
  blocks: string;
  stamp: string;
}

// The stored blocks text goes out as it stands, as the server does.
const dayJson = (r: Row): string => `{"id":"${r.id}","date":"${r.date}","blocks":${r.blocks},"stamp":"${r.stamp}"}`;

const brotliOptions = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } };
const THRESHOLD = 1024;
const SYNC_THRESHOLD = Math.max(4096, 65536 >> (3 * (Math.min(availableParallelism(), 4) - 1)));

function send(req: IncomingMessage, res: ServerResponse, status: number, body: string): void {
  const accept = req.headers['accept-encoding'] ?? '';
  const encoding = /\bbr\b/.test(accept) ? 'br' : /\bgzip\b/.test(accept) ? 'gzip' : undefined;
  const size = Buffer.byteLength(body);
  res.statusCode = status;
  res.setHeader('content-type', 'application/json; charset=utf-8');
  if (!encoding || size < THRESHOLD) {
    res.setHeader('content-length', size);
    res.end(body);
    return;
  }
  res.setHeader('content-encoding', encoding);
  res.setHeader('vary', 'accept-encoding');
  if (size <= SYNC_THRESHOLD) {
    const out = encoding === 'br' ? zlib.brotliCompressSync(body, brotliOptions) : zlib.gzipSync(body);
    res.setHeader('content-length', out.length);
    res.end(out);
    return;
  }
  const stream = encoding === 'br' ? zlib.createBrotliCompress(brotliOptions) : zlib.createGzip();
  pipeline(Readable.from([body]), stream, res, () => undefined);
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

const server = createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://localhost');
  if (req.method === 'GET' && url.pathname === '/api/v1/time_records') {
    const rows = readDays.all(user, url.searchParams.get('start_date') ?? '', url.searchParams.get('end_date') ?? '');
    send(req, res, 200, `{"data":[${rows.map(dayJson).join(',')}]}`);
  } else if (req.method === 'POST' && url.pathname === '/api/v1/time_records') {
    void readBody(req).then((text) => {
      const body = JSON.parse(text) as {
        date: string;
        blocks: Record<string, number | null>;
        stamps?: Record<string, string>;
        write_id?: string;
        conditions?: Record<string, Condition>;
      };
      const outcome = saveDay({ date: body.date, blocks: body.blocks, stamps: body.stamps, writeId: body.write_id, conditions: body.conditions });
      if (typeof outcome === 'string') send(req, res, 400, '{}');
      else send(req, res, 200, `{"data":${outcome.answer}}`);
    });
  } else if (req.method === 'GET' && url.pathname === '/api/v1/tags') {
    send(req, res, 200, JSON.stringify({ data: readTags.all(user) }));
  } else {
    send(req, res, 404, '{}');
  }
});

server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  console.log(`baseline listening on http://127.0.0.1:${port}`);
});

// Exiting through process.exit lets --cpu-prof write its profile.
process.on('SIGTERM', () => process.exit(0));
