import type { ReadingMessageArgs } from '../../start/screens';

/** Title, place, date and translation of the message read. */
export function MessageInfoDialog({ args }: { args: ReadingMessageArgs }) {
  return (
    <div className="message-info">
      <p className="message-info-title">{args.title}</p>
      <p>{args.place}</p>
      <p>{args.date}</p>
      <p>Tradução: {args.translation}</p>
    </div>
  );
}
