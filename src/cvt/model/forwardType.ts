/** How selected messages are forwarded; used only inside the windows. */
export class ForwardType {
  static readonly NORMAL = 0;
  static readonly ONE_BY_ONE = 1;
  static readonly COMPOSITE = 2;
}
