/** Outcome of a cloud note operation on a message paragraph. */
export enum NoteTaskMessage {
  none = 'none',
  addSuccess = 'addSuccess',
  deleteSuccess = 'deleteSuccess',
  error = 'error',
}
