/** Which corpus was read last; stored under "lastReading" as "message" or "bible". */
export enum LastReadingTask {
  message = 'message',
  bible = 'bible',
}
