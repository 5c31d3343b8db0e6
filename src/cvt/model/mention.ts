/** A mention range in an unsent draft; never part of a payload. */
export class Mention {
  start: number;
  end: number;
  uid: string;
  isMentionAll: boolean;
  constructor(start = 0, end = 0, uid = '', isMentionAll = false) {
    this.start = start;
    this.end = end;
    this.uid = uid;
    this.isMentionAll = isMentionAll;
  }
}
