/** How the server's user search matches: General pages by 20, the others find at most one user. */
export class SearchType {
  static readonly General = 0;
  static readonly NameOrMobile = 1;
  static readonly Name = 2;
  static readonly Mobile = 3;
}
