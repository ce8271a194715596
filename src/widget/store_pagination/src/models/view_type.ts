/** The layouts of the paginated list; the app uses the list. */
export enum ViewType {
  list = 'list',
}
