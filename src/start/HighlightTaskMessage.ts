/** Outcome of a cloud highlight operation on message paragraphs. */
export enum HighlightTaskMessage {
  none = 'none',
  addSuccess = 'addSuccess',
  deleteSuccess = 'deleteSuccess',
  error = 'error',
  /** A mark was refused: its tag is gone, or is no longer the one it was made with. */
  tagMissing = 'tagMissing',
  reload = 'reload',
}
