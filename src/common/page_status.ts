/**
 * Which view a page shows for its data: loading, its content (`nomal`), empty or error; set by
 * `ChangeNotifier.load` and shown by `PageStatusView`. `nomal` keeps its spelling because the
 * state holders, the pages and their tests all name it so; the value never leaves the app.
 */
export enum MyStatus {
  loading = 'loading',
  nomal = 'nomal',
  empty = 'empty',
  error = 'error',
}
