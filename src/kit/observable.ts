/**
 * A value holder for the controllers' observable fields; views still rebuild on
 * the controller's announcements, not on changes of the value.
 */
export class Observable<T> {
  constructor(public value: T) {}
}
