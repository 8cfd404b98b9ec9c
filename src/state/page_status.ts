/** The view a page shows for its data (the misspelling "nomal" is the app's own). */
export enum MyStatus {
  loading = 'loading',
  nomal = 'nomal',
  empty = 'empty',
  error = 'error',
}
