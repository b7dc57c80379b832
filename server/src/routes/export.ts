import { Readable } from 'node:stream';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { BackupRepository } from '../backup/backup_repository.ts';
import { CSV_BOM, CSV_HEADER, csvDayRows, type CsvTag } from '../backup/csv.ts';
import { BACKUP_FORMAT, BACKUP_VERSION } from '../backup/document.ts';
import { CsvTable, ExportDocument } from '../backup/document_schema.ts';
import type { TagRow } from '../db/tags_repository.ts';
import { badRequest } from '../errors.ts';
import { errorAnswer } from '../plugins/api_answers.ts';
import { CalendarDay, requireDay } from '../validation.ts';

const ExportQuery = Type.Object({
  format: Type.Optional(
    Type.Union([Type.Literal('json'), Type.Literal('csv')], {
      description: 'json (the default) or csv',
    }),
  ),
  start_date: Type.Optional(CalendarDay),
  end_date: Type.Optional(CalendarDay),
});

interface Range {
  start: string;
  end: string;
}

/** Only the tags read at the start count, so the document never names a tag it does not define. */
function knownBlocks(stored: string, known: Set<number>): Record<string, number> {
  const blocks = JSON.parse(stored) as Record<string, number>;
  for (const key in blocks) if (!known.has(blocks[key])) delete blocks[key];
  return blocks;
}

/**
 * Days read and sent per page: what a stalled reader holds in memory until its time-out is about
 * one page, so pages stay small (fifty fully painted days are some 120 KB of JSON).
 */
const PAGE_DAYS = 50;

async function* jsonDocument(
  repo: BackupRepository,
  userId: number,
  tags: TagRow[],
  range: Range,
  exportedAt: string,
) {
  const head = {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    exported_at: exportedAt,
    tags: tags.map(({ id, name, color }) => ({ id, name, color })),
  };
  // The head's closing brace is cut off so that the days follow inside the same object.
  yield `${JSON.stringify(head).slice(0, -1)},"days":[`;
  const known = new Set(tags.map((t) => t.id));
  let first = true;
  for await (const page of repo.days(userId, range.start, range.end, PAGE_DAYS)) {
    let chunk = '';
    for (const row of page) {
      const blocks = JSON.stringify(knownBlocks(row.blocks, known));
      if (blocks === '{}') continue;
      // One day a line: a file a person can still read and diff.
      chunk += `${first ? '' : ','}\n{"date":"${row.date}","blocks":${blocks}}`;
      first = false;
    }
    yield chunk;
  }
  yield '\n]}\n';
}

async function* csvTable(repo: BackupRepository, userId: number, tags: TagRow[], range: Range) {
  yield CSV_BOM + CSV_HEADER;
  const byId = new Map<number, CsvTag>(tags.map((t) => [t.id, t]));
  for await (const page of repo.days(userId, range.start, range.end, PAGE_DAYS)) {
    let chunk = '';
    for (const row of page)
      chunk += csvDayRows(row.date, JSON.parse(row.blocks) as Record<string, number>, byId);
    yield chunk;
  }
}

/**
 * All the user's data, or the days of a range, streamed page by page so memory stays flat: the
 * next page is read only once the reader has taken the last (the stream's back-pressure), and a
 * reader that takes nothing for EXPORT_STALL_MS has its connection closed, which ends the reads.
 */
const exportRoute: FastifyPluginAsyncTypebox = async (app) => {
  const repo = app.repos.backups;

  app.get(
    '/export',
    {
      onRequest: app.heavyRoute('export'),
      schema: {
        summary:
          "The user's tags and painted days as a backup document (json) or a table of runs (csv), as a download",
        querystring: ExportQuery,
        response: {
          200: {
            description: 'A download (Content-Disposition: attachment), compressed when the client accepts it',
            content: { 'application/json': { schema: ExportDocument }, 'text/csv': { schema: CsvTable } },
          },
          429: errorAnswer('Two exports of the user\'s are running (Retry-After: 5), or EXPORTS_PER_HOUR were started in the last hour'),
        },
      },
    },
    async (request, reply) => {
      const { format = 'json', start_date, end_date } = request.query;
      if (start_date) requireDay(start_date, 'start_date');
      if (end_date) requireDay(end_date, 'end_date');
      if (start_date && end_date && start_date > end_date)
        throw badRequest('start_date is after end_date');
      const range = { start: start_date ?? '', end: end_date ?? '9999-12-31' };
      // Read before the first byte goes out, so that a database fault still answers with a status.
      const tags = await app.repos.tags.list(request.userId);
      const now = new Date(app.config.now());
      reply.raw.setTimeout(app.config.exportStallMs, () => {
        request.log.info({ stalledMs: app.config.exportStallMs }, 'export ended: its reader took nothing');
        reply.raw.destroy();
      });
      const body =
        format === 'json'
          ? jsonDocument(repo, request.userId, tags, range, now.toISOString())
          : csvTable(repo, request.userId, tags, range);
      return (
        reply
          .header(
            'content-disposition',
            `attachment; filename="plaidora-${now.toISOString().slice(0, 10)}.${format}"`,
          )
          .header('cache-control', 'no-store')
          .type(format === 'json' ? 'application/json; charset=utf-8' : 'text/csv; charset=utf-8')
          // A stream is sent as it stands (and compressed on the way); the route's types only know the error body.
          .send(Readable.from(body, { objectMode: false }) as never)
      );
    },
  );
};

export default exportRoute;
