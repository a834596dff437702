// The two runs that keep the message database current from the message service: new messages
// and updated messages. They share everything but their exchange and the versions they write.
import {
  BroadcastStream,
  type EventSink,
  type EventStream,
} from '../../platform/state/BroadcastStream';
import { publishList, ValueNotifier } from '../../platform/state/ValueNotifier';
import type { ParagraphMessageModel } from '../model/ParagraphMessageModel';
import {
  isMessageCode,
  MessageService,
  MessageServiceError,
  type MessageFailure,
} from '../services/MessageService';
import { SqfliteDBzelvo } from '../services/SqfliteDBzelvo';

export type MessageRunKind = 'new' | 'update';

/** A listed message that could not be written, and why. */
export interface FailedMessage {
  readonly code: string;
  readonly failure: MessageFailure;
}

/** What kept a run from ending normally, or the messages it could not write. */
export interface MessageRunProblem {
  /** Absent when the run ended normally but some messages failed. */
  readonly stop?: 'busy' | 'no-connection' | 'bad-reply' | 'database';
  readonly failed: readonly FailedMessage[];
  /** Codes written before the run stopped. */
  readonly written: readonly string[];
}

/** One run at a time in the whole application writes to the message database. */
let runInProgress = false;

export interface MessageServiceBlocDeps {
  readonly service?: MessageService;
  readonly db?: SqfliteDBzelvo;
}

/** One listed message: its code, and for the update run the version to store. */
interface ListedMessage {
  readonly code: string;
  readonly version?: number;
}

/** The logic of one run screen; the screens' own Blocs add the names their screens use. */
export class MessageServiceBloc {
  readonly sqfliteDBzelvo: SqfliteDBzelvo;
  readonly valueCurrentSetDataMessage = new BroadcastStream<string>();
  /** The codes written; none until the run has ended normally. */
  readonly valueListCodes = new ValueNotifier<string[] | undefined>(undefined);
  readonly valueListTitles = new ValueNotifier<string[] | undefined>(undefined);
  /** Set when the run stopped, or when listed messages could not be written. */
  readonly valueRunProblem = new ValueNotifier<MessageRunProblem | undefined>(undefined);
  private readonly service: MessageService;

  constructor(
    readonly kind: MessageRunKind,
    deps: MessageServiceBlocDeps = {},
  ) {
    this.sqfliteDBzelvo = deps.db ?? new SqfliteDBzelvo();
    this.service = deps.service ?? new MessageService();
  }

  get inValueCurrentSetDataMessage(): EventSink<string> {
    return this.valueCurrentSetDataMessage;
  }

  get outValueCurrentSetDataMessage(): EventStream<string> {
    return this.valueCurrentSetDataMessage;
  }

  /**
   * Runs the exchange for the installed database version and writes each listed message, one
   * at a time, each in one transaction. Ends by publishing the codes written, or the problem.
   */
  async run(versionDB: number): Promise<void> {
    if (runInProgress) {
      this.valueRunProblem.value = { stop: 'busy', failed: [], written: [] };
      return;
    }
    runInProgress = true;
    const written: string[] = [];
    const failed: FailedMessage[] = [];
    try {
      // The new-message run asks version 1 of a database that has none.
      const version = this.kind === 'new' && versionDB === 0 ? 1 : versionDB;
      await this.service.probe();
      for (const listed of await this.listed(version, failed)) {
        const result = await this.service.document(
          version,
          listed.code,
          this.kind === 'new' ? 1 : undefined,
        );
        if (!result.ok) {
          failed.push({ code: listed.code, failure: result.failure });
          continue;
        }
        await this.write(result.records, listed);
        written.push(listed.code);
      }
    } catch (error) {
      const stop = error instanceof MessageServiceError ? error.kind : 'database';
      this.valueRunProblem.value = { stop, failed, written };
      return;
    } finally {
      runInProgress = false;
    }
    if (failed.length > 0) this.valueRunProblem.value = { failed, written };
    publishList(this.valueListCodes, written);
  }

  /** The records of one served message; empty when it cannot be used. */
  async messageRecords(code: string, version: number): Promise<ParagraphMessageModel[]> {
    const result = await this.service.document(version, code, this.kind === 'new' ? 1 : undefined);
    return result.ok ? result.records : [];
  }

  /** Publishes the distinct titles of `codes`, in title order. */
  async titles(codes: readonly string[]): Promise<void> {
    publishList(this.valueListTitles, await this.sqfliteDBzelvo.titlesByCode(codes));
  }

  /** The messages the service lists; codes that are not decimal digits are set aside as failed. */
  private async listed(version: number, failed: FailedMessage[]): Promise<ListedMessage[]> {
    const listed: ListedMessage[] = [];
    if (this.kind === 'new') {
      for (const code of await this.service.newCodes(version, await this.sqfliteDBzelvo.codes())) {
        if (isMessageCode(code)) listed.push({ code });
        else failed.push({ code, failure: 'invalid-code' });
      }
    } else {
      const local = (await this.sqfliteDBzelvo.codesAndVersions()).map((row) => ({
        code: row.code!,
        version: row.version ?? null,
      }));
      for (const item of await this.service.changedCodes(version, local)) {
        if ('invalid' in item) failed.push({ code: item.invalid, failure: 'invalid-code' });
        else listed.push(item);
      }
    }
    return listed;
  }

  /** Writes one message (replacing the stored one in the update run) in one transaction. */
  private async write(records: readonly ParagraphMessageModel[], listed: ListedMessage) {
    const first = records[0];
    const isNew = this.kind === 'new';
    await this.sqfliteDBzelvo.writeMessage(
      {
        title: first.title!,
        place: first.place!,
        date: Number(first.date),
        year: first.year!,
        translation: first.translation!,
        code: first.code!,
        version: isNew ? 1 : (listed.version ?? null),
        paragraphVersion: isNew ? 1 : null,
        paragraphs: records.map((record) => ({ number: record.paragraph!, text: record.text! })),
      },
      {
        replace: !isNew,
        beforeParagraph: (paragraph) =>
          this.inValueCurrentSetDataMessage.add(`${first.title} - Parágrafo: ${paragraph}`),
      },
    );
  }
}

/** The new-message run of `NewMessages`. */
export class NewMessagesBloc extends MessageServiceBloc {
  constructor(deps: MessageServiceBlocDeps = {}) {
    super('new', deps);
  }

  getListCodesNewMessages(versionDB: number): Promise<void> {
    return this.run(versionDB);
  }

  getMessagesDataJson(code: string, version: number): Promise<ParagraphMessageModel[]> {
    return this.messageRecords(code, version);
  }

  getListNewMessages(codes: readonly string[]): Promise<void> {
    return this.titles(codes);
  }
}

/** The update run of `UpdateMessages`. */
export class UpdateMessagesBloc extends MessageServiceBloc {
  constructor(deps: MessageServiceBlocDeps = {}) {
    super('update', deps);
  }

  getListCodeUpdateMessage(versionDB: number): Promise<void> {
    return this.run(versionDB);
  }

  getMessageDataJson(code: string, version: number): Promise<ParagraphMessageModel[]> {
    return this.messageRecords(code, version);
  }

  getListTitleUpdateMessage(codes: readonly string[]): Promise<void> {
    return this.titles(codes);
  }
}
