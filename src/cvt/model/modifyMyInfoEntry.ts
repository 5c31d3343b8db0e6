/**
 * One profile change: a field code and the new value as text.
 */
export class ModifyMyInfoEntry {
  /** a ModifyMyInfoType code */
  type = -1;
  value = '';
  constructor(type = -1, value = '') {
    this.type = type;
    this.value = value;
  }
}
