/** How the native library treats a content type: stored, counted, or passed through. */
export class PersistFlag {
  static readonly No_Persist = 0;
  static readonly Persist = 1;
  static readonly Persist_And_Count = 3;
  static readonly Transparent = 4;
}
