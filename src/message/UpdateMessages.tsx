import { MessageRunPage } from './messageRun/MessageRunPage';

export interface UpdateMessagesProps {
  /** The installed message-database version. */
  version: number;
}

/** Replaces the messages whose served version is newer by their new content. */
export function UpdateMessages({ version }: UpdateMessagesProps) {
  return <MessageRunPage kind="update" version={version} />;
}
