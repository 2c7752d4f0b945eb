/** The main screens' ids, shared by the tab bar and the screens that show it. */
export enum TabID {
  empty = 0,
  search = 1,
  practice = 2,
  history = 3,
  profile = 4,
  stream = 5,
  prepList = 6,
}
