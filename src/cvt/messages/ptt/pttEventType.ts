/** Events the push-to-talk client emits. */
export class PttEventType {
  /**
   * Each value repeats its member's name, so renaming one means changing both.
   */
  static readonly userStartTalking = 'userStartTalking';
  static readonly userEndTalking = 'userEndTalking';
  static readonly receiveData = 'receiveData';
  static readonly userAmplitudeUpdate = 'userAmplitudeUpdate';
}
