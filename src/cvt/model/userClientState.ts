/** One device of a user: `state` 0 online, anything else not online. */
export class UserClientState {
  platform?: number;
  state?: number;
  lastSeen?: bigint;
}
