/** What the form says, where the toasts do not, about the last Submit. */
export const submitNotices = {
  resumed: 'The last Submit of this entry got no answer: Submit checks whether it was added',
  checking: 'No answer from the database yet: checking whether the entry was added',
  'not-added': 'The entry was not added: Submit to try again',
  unknown:
    'Still no answer from the database: the entry may have been added. Submit again to check',
  'stored-differs':
    'An earlier Submit already added this entry with other details, which stay as they were. Submit again to add this one as a new entry',
} as const;
