/** Status of a tag operation. */
export enum TagTask {
  none = 'none',
  titleIsEmpty = 'titleIsEmpty',
  alreadyExists = 'alreadyExists',
  /** Inside addTag only: the title is free. Never returned. */
  notExists = 'notExists',
  addSuccess = 'addSuccess',
  updateSuccess = 'updateSuccess',
  deleteSuccess = 'deleteSuccess',
  error = 'error',
}
