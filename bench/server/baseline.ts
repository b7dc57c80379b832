// The bare baseline: node:http and better-sqlite3 prepared statements doing the same reads and
// the same atomic merge as the server, on the same database file, with no framework, no
// validation and no token check. It answers for one fixed user (BASELINE_USER_ID). Responses are
// compressed the way the server's API does it (plugins/api_compression.ts), so the comparison stays fair:
// brotli at quality 4 when the client offers br (else gzip), nothing under 1 KiB, the synchronous
// call up to the same size limit and a stream through the thread pool above it.
import Database from 'better-sqlite3';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { availableParallelism } from 'node:os';
import { Readable, pipeline } from 'node:stream';
import zlib from 'node:zlib';

const file = process.env.BASELINE_DB;
const userId = process.env.BASELINE_USER_ID;
if (!file || !userId) throw new Error('BASELINE_DB and BASELINE_USER_ID are required');

// The server's settings and statements (server/src/db), the merge with its check that every tag
// named is the user's.
const db = new Database(file, { timeout: 5000 });
db.pragma('journal_mode = WAL');
db.pragma('synchronous = NORMAL');
db.pragma('foreign_keys = ON');
db.pragma('busy_timeout = 5000');
// The server overwrites what a write frees, so that deleted data leaves the file (no cost shown
// on the merge, measured with and without).
db.pragma('secure_delete = ON');
const readDays = db.prepare<[number, string, string], Row>(
  'select id, date, blocks from time_records where user_id = ? and date >= ? and date <= ? order by date',
);
// The server also notes the patch's tag ids, for the trigger that keeps the days of each tag.
const mergeDay = db.prepare<[number, string, string, string, number, string, number, string, string], Saved>(
  `insert into time_records (user_id, date, blocks, patch_tags) select ?, ?, json_patch('{}', ?), ?
   where (select count(*) from tags where user_id = ? and deleting = 0 and id in (select value from json_each(?))) = ?
   on conflict (user_id, date) do update set blocks = json_patch(blocks, ?), patch_tags = ?
   returning id, date`,
);
const readTags = db.prepare<[number], { id: number; name: string; color: string }>(
  'select id, name, color from tags where user_id = ? order by id',
);
const user = Number(userId);

interface Saved {
  id: number;
  date: string;
}

interface Row {
  id: number;
  date: string;
  blocks: string;
}

// The stored blocks text goes out as it stands, as the server does.
const dayJson = (r: Row): string => `{"id":"${r.id}","date":"${r.date}","blocks":${r.blocks}}`;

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
      const { date, blocks } = JSON.parse(text) as { date: string; blocks: Record<string, number | null> };
      const patch = JSON.stringify(blocks);
      const tagIds = [...new Set(Object.values(blocks).filter((v) => v !== null))];
      const ids = JSON.stringify(tagIds);
      const row = mergeDay.get(user, date, patch, ids, user, ids, tagIds.length, patch, ids);
      // As the server does: the day saved to, not its blocks.
      send(req, res, row ? 200 : 404, row ? `{"data":{"id":"${row.id}","date":"${row.date}"}}` : '{}');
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
