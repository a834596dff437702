/** Outcome of a cloud note operation on a verse. */
export enum NoteTaskBible {
  none = 'none',
  addSuccess = 'addSuccess',
  deleteSuccess = 'deleteSuccess',
  error = 'error',
}
