// The backup document as the API's description states it: what GET /export?format=json writes
// and POST /import reads. The import checks a body with checkDocument (document.ts), which also
// tells what a schema cannot: tag ids and dates given once each, every block naming a tag of the file.
import { Type } from 'typebox';
import { BLOCK_KEY, BLOCKS_PER_DAY, MAX_DAYS, MAX_TAG_NAME } from '../rules.ts';
import { CalendarDay, ColorText, NamedText, TagId } from '../validation.ts';
import { BACKUP_FORMAT, BACKUP_VERSION, MAX_BACKUP_TAGS } from './document.ts';

const BackupTag = Type.Object(
  { id: TagId, name: NamedText(0, MAX_TAG_NAME, "The tag's name"), color: ColorText },
  { description: 'A tag of the file; its id is the file\'s own, which the days name, each id given once' },
);
const BackupBlocks = Type.Record(Type.String({ pattern: BLOCK_KEY }), TagId, {
  additionalProperties: false,
  maxProperties: BLOCKS_PER_DAY,
  description: "Block index (0 to 287, plain decimal) to the id of one of the file's tags; painted blocks only",
});
const BackupDay = Type.Object({ date: CalendarDay, blocks: BackupBlocks }, { description: 'A day, each date given once' });

const fields = {
  format: Type.Literal(BACKUP_FORMAT),
  version: Type.Literal(BACKUP_VERSION),
  tags: Type.Array(BackupTag, { maxItems: MAX_BACKUP_TAGS }),
  days: Type.Array(BackupDay, { maxItems: MAX_DAYS }),
};

/** What an import takes: keys this version does not know are ignored, never stored. */
export const ImportDocument = Type.Object(fields, {
  description: `A "${BACKUP_FORMAT}" document of version ${BACKUP_VERSION}, as GET /export?format=json writes it; at most 20 MB`,
});

/** What an export writes: the days in date order, days without a painted block left out. */
export const ExportDocument = Type.Object(
  { ...fields, exported_at: Type.String({ format: 'date-time', description: 'When the export was made' }) },
  { additionalProperties: false, description: `A "${BACKUP_FORMAT}" document of version ${BACKUP_VERSION}: the user's tags and painted days in date order` },
);

export const CsvTable = Type.String({
  description:
    'UTF-8 with a byte order mark, lines ending in CRLF: a header `date,start,end,minutes,tag,color`, then one row per run of ' +
    'consecutive blocks of one tag in date and time order (start and end as HH:MM, the end of the day 24:00); a tag name that ' +
    'starts with =, +, -, @, a tab or a carriage return has an apostrophe before it',
});
