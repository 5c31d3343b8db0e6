/**
 * Numeric codes for a group member's standing, zero being the ordinary one.
 */
export class GroupMemberType {
  static readonly Normal = 0;
  static readonly Manager = 1;
  static readonly Owner = 2;
  static readonly Muted = 3;
  static readonly Removed = 4;
  static readonly Allowed = 5;
}
