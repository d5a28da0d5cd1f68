/** What the form says, where the toasts do not, about the last Submit. */
export const submitNotices = {
  resumed: 'The last Submit of this entry got no answer: Submit checks whether it was added',
  checking: 'No answer from the database yet: checking whether the entry was added',
  'not-added': 'The database could not be reached, so the entry was not sent: Submit to try again',
  unknown:
    'The database has not answered yet: the entry may still be added. The form keeps checking, and a new Submit cannot add it twice',
  'stored-differs':
    'An earlier Submit already added this entry with other details, which stay as they were. Submit again to add this one as a new entry',
} as const;
