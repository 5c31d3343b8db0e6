/** 0 not set, 1 busy, 2 away (by the user), 3 away (idle), 4 invisible. */
export class UserCustomState {
  state?: number;
  text?: string;
  constructor(state?: number, text?: string) {
    this.state = state;
    this.text = text;
  }
}
