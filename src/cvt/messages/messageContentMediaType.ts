/**
 * Names the integer codes 0 to 8 for kinds of media, General being 0.
 */
export class MessageContentMediaType {
  static readonly General = 0;
  static readonly Image = 1;
  static readonly Voice = 2;
  static readonly Video = 3;
  static readonly File = 4;
  static readonly Portrait = 5;
  static readonly Favorite = 6;
  static readonly Sticker = 7;
  static readonly Moments = 8;
}
