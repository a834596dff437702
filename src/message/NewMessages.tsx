import { MessageRunPage } from './messageRun/MessageRunPage';

export interface NewMessagesProps {
  /** The installed message-database version. */
  version: number;
}

/** Fetches the messages the local database lacks from the message service and writes them. */
export function NewMessages({ version }: NewMessagesProps) {
  return <MessageRunPage kind="new" version={version} />;
}
