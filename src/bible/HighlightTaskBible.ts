/** Outcome of a cloud highlight operation on verses. */
export enum HighlightTaskBible {
  none = 'none',
  addSuccess = 'addSuccess',
  deleteSuccess = 'deleteSuccess',
  error = 'error',
  reload = 'reload',
}
