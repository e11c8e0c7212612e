// The assistant's conversations: one per family member (the holder's under "main"), loaded
// once and kept as they were across member switches; questions asked, answers streamed in,
// and a failed answer kept as an error line with a retry, never stored.
import type { FamilyMember } from '../models/family_member';
import { ChatMessage, type ChatOutcome, type ChatService } from '../services/chat_service';
import { debugPrint } from '../utils/debug_log';
import { chatRefusalText } from '../utils/error_mapper';
import { ChangeNotifier } from './change_notifier';

export const MAIN_KEY = 'main';

/** A line of the conversation on screen; an error line is shown, never stored. */
export class ChatLine extends ChatMessage {
  error: { outcome: ChatOutcome; question: string; questionStored: boolean } | null = null;
}

export interface Conversation {
  readonly key: string;
  /** The main member's id, whose rows an older version stored for the holder. */
  readonly aliases: readonly string[];
  lines: ChatLine[];
  loaded: boolean;
  loadFailed: boolean;
  typing: number;
}

/** A question the server refused with its own reason: it goes back to the field. */
export interface Refusal {
  question: string;
  text: string;
}

export class ChatProvider extends ChangeNotifier {
  private readonly service: ChatService;
  private conversations = new Map<string, Conversation>();

  constructor(service: ChatService) {
    super();
    this.service = service;
  }

  /** Forgets the previous account's conversations (a change of user). */
  resetAccount(): void {
    this.conversations = new Map();
    this.notifyListeners();
  }

  /** The conversation shown for `member`, made (not yet loaded) on first sight. */
  conversationFor(member: FamilyMember | null): Conversation {
    const key = !member || member.isMain ? MAIN_KEY : member.id;
    let conversation = this.conversations.get(key);
    if (!conversation) {
      const aliases = member?.isMain ? [member.id] : [];
      conversation = { key, aliases, lines: [], loaded: false, loadFailed: false, typing: 0 };
      this.conversations.set(key, conversation);
    }
    return conversation;
  }

  /** Loads `c` unless it was loaded (or failed to) already: switching back shows it as it was. */
  ensureLoaded(c: Conversation): void {
    if (!c.loaded && !c.loadFailed) void this.load(c);
  }

  async load(c: Conversation): Promise<void> {
    c.loadFailed = false;
    c.loaded = false;
    this.notifyListeners();
    try {
      const messages = await this.service.loadMessages([c.key, ...c.aliases]);
      if (messages) c.lines = messages.map((m) => new ChatLine(m.content, m.isUser));
    } catch (error) {
      debugPrint(`[Chat] Load error: ${error}`);
      c.loadFailed = true;
    }
    c.loaded = true;
    this.notifyListeners();
  }

  /** Stores one message; resolves once the insert is done (or failed, logged). */
  private async store(c: Conversation, content: string, isUser: boolean): Promise<void> {
    try {
      await this.service.storeMessage(c.key, content, isUser);
    } catch (error) {
      debugPrint(`[Chat] Save error: ${error}`);
    }
  }

  /**
   * Asks `question` in `c` for `memberId` (again, in place of the error line `retryOf`).
   * Resolves with the refusal when the server refused the question with a reason of its own:
   * the question's lines are gone from the conversation then.
   */
  async ask(
    c: Conversation,
    question: string,
    memberId: string | null,
    retryOf?: ChatLine,
  ): Promise<Refusal | null> {
    if (retryOf) c.lines = c.lines.filter((l) => l !== retryOf);
    else c.lines = [...c.lines, new ChatLine(question, true)];
    c.typing++;
    this.notifyListeners();
    let answer: ChatLine | null = null;
    let questionStored: Promise<void> = Promise.resolve();
    let accepted = retryOf?.error?.questionStored ?? false;
    const outcome = await this.service.sendMessage(
      memberId,
      question,
      (piece) => {
        if (!answer) {
          answer = new ChatLine('', false);
          c.lines = [...c.lines, answer];
          c.typing--;
        }
        answer.appendText(piece);
        this.notifyListeners();
      },
      () => {
        // The question is kept once the server took it, and only once across retries.
        if (!accepted) questionStored = this.store(c, question, true);
        accepted = true;
      },
    );
    if (!answer) c.typing--;
    const finished = answer as ChatLine | null;
    if (outcome.text === '' || (outcome.failure && !finished)) {
      // Nothing usable arrived: an error line with a retry, nothing stored.
      const line = finished ?? new ChatLine('', false);
      line.content = '';
      line.error = { outcome, question, questionStored: accepted };
      if (!finished) c.lines = [...c.lines, line];
      const refusal = chatRefusalText(outcome);
      if (refusal !== null && c === this.conversations.get(c.key)) {
        // Refused as too long (or otherwise invalid): the question goes back to the field.
        c.lines = c.lines.filter((l) => l !== line && !(l.isUser && l.content === question));
        this.notifyListeners();
        return { question, text: refusal };
      }
      this.notifyListeners();
      return null;
    }
    finished!.content = outcome.text;
    this.notifyListeners();
    // The answer is stored after its question, in the conversation where it was asked.
    await questionStored;
    await this.store(c, outcome.text, false);
    return null;
  }

  /** Deletes `c`'s stored messages; throws (keeping them on screen) when that fails. */
  async clear(c: Conversation): Promise<void> {
    try {
      if (!(await this.service.clearMessages([c.key, ...c.aliases]))) return;
    } catch (error) {
      debugPrint(`[Chat] Clear error: ${error}`);
      throw error;
    }
    c.lines = [];
    this.notifyListeners();
  }
}
