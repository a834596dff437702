/** Outcome of a cloud highlight operation on message paragraphs. */
export enum HighlightTaskMessage {
  none = 'none',
  addSuccess = 'addSuccess',
  deleteSuccess = 'deleteSuccess',
  error = 'error',
  reload = 'reload',
}
