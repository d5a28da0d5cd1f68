/**
 * Who wrote each entry, kept apart from the entries so that readers of a feed never learn who the
 * maintainers are. One record per entry, written in the entry's own commit; the security rules
 * require it of every new entry and refuse it to every client read. The moderation tool reads
 * it, with administrative access, to find and remove an author's entries.
 */
export const ENTRY_AUTHORS = 'entry_authors';

/** The keys of an author record. */
export const AuthorRecordKeys = {
  createdBy: 'created_by',
  feed: 'feed',
  entryId: 'entry_id',
  createdAt: 'created_at',
} as const;

/**
 * The record's document id: the feed's name and the entry's id. Entry ids are 20 letters and
 * digits, so the name splits one way whatever the feed's name holds.
 */
export function authorRecordId(feed: string, entryId: string): string {
  return `${feed}__${entryId}`;
}
