/**
 * Which view a page shows for its data: loading, its content (`nomal`), empty or error. A state
 * holder keeps it (most through `ChangeNotifier.load`) and `PageStatusView` shows it. `nomal`
 * keeps its spelling because the state holders, the pages and their tests all use that name;
 * the value never leaves the app (it is not sent, stored or shown).
 */
export enum MyStatus {
  loading = 'loading',
  nomal = 'nomal',
  empty = 'empty',
  error = 'error',
}
