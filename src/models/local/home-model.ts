/** A record without fields; declared beside the other records and not used. */
export class HomeModel {}
