/**
 * Elements with this class take touches for themselves: a drag there never turns the feed's page.
 * The pager and the players' controls both know it, so it lives beside neither.
 */
export const NO_SWIPING_CLASS = 'feed-pager-no-swiping';
