// The assistant tab: one stored conversation per family member (the holder's under "main"),
// answers streamed in with their paragraphs and links, errors shown with a retry, never stored.
import { useEffect, useEffectEvent, useRef, useState, type ReactNode } from 'react';
import { formatAiText, linkRuns, paragraphsOf } from '../../models/chat_text';
import { launchUrl } from '../../platform/url_launcher';
import { FamilyProvider } from '../../providers/family_provider';
import { useBuildContext, useProvider } from '../../providers/registry';
import { currentUser } from '../../services/auth_session';
import { ChatMessage, ChatService } from '../../services/chat_service';
import { describeChatFailure } from '../../utils/error_mapper';
import { getSupabase } from '../../services/supabase_client';
import { debugPrint } from '../../utils/debug_log';
import { useI18n } from '../../utils/use_i18n';
import { AppDialog } from '../components/common/app_dialog';
import { AppSnackBar } from '../components/common/app_snack_bar';
import { GlassCard } from '../components/common/glass_card';
import { LiquidBackground } from '../components/common/liquid_background';
import { ScrollFadeBackground } from '../components/common/scroll_fade_background';
import { LoadError } from '../components/dashboard/metric_common';
import { Spinner } from '../components/common/spinner';
import { PlusChatIcon, SendIcon, SparkleIcon } from '../components/dashboard/metric_icons';
import { useIsMounted } from '../navigation/navigator';
import '../components/dashboard/metrics.css';

export const MAIN_KEY = 'main';
const PAGE_SIZE = 50;

/** A line of the conversation on screen; an error line is shown, never stored. */
class Line extends ChatMessage {
  error: { text: string; question: string; questionStored: boolean } | null = null;
}

interface Conversation {
  key: string;
  /** The main member's id, whose rows an older version stored for the holder. */
  aliases: string[];
  lines: Line[];
  loaded: boolean;
  loadFailed: boolean;
  typing: number;
}

interface StoredRow {
  id: string;
  content: string;
  is_user: boolean;
  created_at: string;
}

/** The newest rows of a conversation under any of its keys, oldest first. */
async function loadRows(userId: string, keys: string[]): Promise<StoredRow[]> {
  const client = getSupabase();
  const byId = new Map<string, StoredRow>();
  // One equality filter per key, merged here: no key is ever spliced into a filter text.
  for (const key of keys) {
    const { data, error } = await client
      .from('chat_messages')
      .select('id, content, is_user, created_at')
      .eq('user_id', userId)
      .eq('member_id', key)
      .order('created_at', { ascending: false })
      .limit(PAGE_SIZE);
    if (error) throw new Error(error.message);
    for (const row of (data ?? []) as StoredRow[]) byId.set(row.id, row);
  }
  return [...byId.values()]
    .sort((a, b) => b.created_at.localeCompare(a.created_at))
    .slice(0, PAGE_SIZE)
    .reverse();
}

function LinkedText({ text }: { text: string }): ReactNode {
  return linkRuns(text).map((run, i) =>
    run.url ? (
      <a
        key={i}
        href={run.url}
        target="_blank"
        rel="noopener noreferrer"
        onClick={(e) => {
          e.preventDefault();
          void launchUrl(run.url);
        }}
      >
        {run.text}
      </a>
    ) : (
      <span key={i}>{run.text}</span>
    ),
  );
}

function AnswerBody({ text }: { text: string }) {
  const paragraphs = paragraphsOf(formatAiText(text));
  return paragraphs.map((p, i) => (
    <p key={i}>
      <LinkedText text={p} />
    </p>
  ));
}

export function AIAssistantPage() {
  const t = useI18n();
  const context = useBuildContext();
  const family = useProvider(FamilyProvider);
  const isMounted = useIsMounted();
  const [, setVersion] = useState(0);
  const [input, setInput] = useState('');
  const conversations = useRef(new Map<string, Conversation>());
  const chat = useRef<ChatService | null>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const rerender = () => {
    if (isMounted()) setVersion((v) => v + 1);
  };

  const member = family.currentMember;
  const key = !member || member.isMain ? MAIN_KEY : member.id;
  const aliases = member?.isMain ? [member.id] : [];
  let conversation = conversations.current.get(key);
  if (!conversation) {
    conversation = { key, aliases, lines: [], loaded: false, loadFailed: false, typing: 0 };
    conversations.current.set(key, conversation);
  }
  const shown = conversation;

  const load = async (c: Conversation) => {
    c.loadFailed = false;
    c.loaded = false;
    rerender();
    try {
      const user = await currentUser(getSupabase());
      if (user) {
        const rows = await loadRows(user.id, [c.key, ...c.aliases]);
        c.lines = rows.map((r) => new Line(r.content, r.is_user));
      }
    } catch (error) {
      debugPrint(`[Chat] Load error: ${error}`);
      c.loadFailed = true;
    }
    c.loaded = true;
    rerender();
  };

  const onMemberShown = useEffectEvent(() => {
    if (!shown.loaded && !shown.loadFailed) void load(shown);
  });
  useEffect(() => {
    // A conversation loads once per member; switching back shows it as it was.
    onMemberShown();
  }, [key]);

  useEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const timer = setTimeout(
      () => list.scrollTo({ top: list.scrollHeight, behavior: 'smooth' }),
      100,
    );
    return () => clearTimeout(timer);
  });

  /** Stores one message; resolves once the insert is done (or failed, logged). */
  const store = async (c: Conversation, content: string, isUser: boolean): Promise<void> => {
    try {
      const client = getSupabase();
      const user = await currentUser(client);
      if (!user) return;
      const { error } = await client
        .from('chat_messages')
        .insert({ user_id: user.id, member_id: c.key, content, is_user: isUser });
      if (error) throw new Error(error.message);
    } catch (error) {
      debugPrint(`[Chat] Save error: ${error}`);
    }
  };

  const ask = async (
    c: Conversation,
    question: string,
    memberId: string | null,
    retryOf?: Line,
  ) => {
    if (retryOf) c.lines = c.lines.filter((l) => l !== retryOf);
    else c.lines = [...c.lines, new Line(question, true)];
    c.typing++;
    rerender();
    chat.current ??= new ChatService();
    let answer: Line | null = null;
    let questionStored: Promise<void> = Promise.resolve();
    let accepted = retryOf?.error?.questionStored ?? false;
    const outcome = await chat.current.sendMessage(
      memberId,
      question,
      (piece) => {
        if (!answer) {
          answer = new Line('', false);
          c.lines = [...c.lines, answer];
          c.typing--;
        }
        answer.appendText(piece);
        rerender();
      },
      () => {
        // The question is kept once the server took it, and only once across retries.
        if (!accepted) questionStored = store(c, question, true);
        accepted = true;
      },
    );
    if (!answer) c.typing--;
    const finished = answer as Line | null;
    if (outcome.text === '' || (outcome.failure && !finished)) {
      // Nothing usable arrived: an error line with a retry, nothing stored.
      const line = finished ?? new Line('', false);
      line.content = '';
      line.error = { text: describeChatFailure(outcome, t), question, questionStored: accepted };
      if (!finished) c.lines = [...c.lines, line];
      if (outcome.failure?.kind === 'status' && outcome.failure.status !== 401) {
        const text = line.error.text;
        if (text !== t('chat_error') && c === conversations.current.get(c.key)) {
          // Refused as too long (or otherwise invalid): the question goes back to the field.
          c.lines = c.lines.filter((l) => l !== line && !(l.isUser && l.content === question));
          AppSnackBar.error(context, text);
          if (isMounted()) setInput((old) => (old === '' ? question : old));
        }
      }
      rerender();
      return;
    }
    finished!.content = outcome.text;
    rerender();
    // The answer is stored after its question, in the conversation where it was asked.
    await questionStored;
    await store(c, outcome.text, false);
  };

  const send = () => {
    const text = input.trim();
    if (text === '') return;
    setInput('');
    void ask(shown, text, member?.id ?? null);
  };

  const clearChat = async () => {
    const confirmed = await AppDialog.confirm(
      context,
      t('new_chat'),
      t('new_chat_confirm'),
      t('confirm'),
      t('cancel'),
    );
    if (!confirmed) return;
    const c = shown;
    try {
      const client = getSupabase();
      const user = await currentUser(client);
      if (!user) return;
      for (const k of [c.key, ...c.aliases]) {
        const { error } = await client
          .from('chat_messages')
          .delete()
          .eq('user_id', user.id)
          .eq('member_id', k);
        if (error) throw new Error(error.message);
      }
      c.lines = [];
      rerender();
    } catch (error) {
      // The rows are still stored: so the screen keeps them.
      debugPrint(`[Chat] Clear error: ${error}`);
      AppSnackBar.error(context, t('save_failed'));
    }
  };

  const lines = shown.lines;
  return (
    <div className="m-page" data-testid="ai-assistant-page">
      <LiquidBackground />
      <div className="m-appbar" style={{ zIndex: 'var(--q-layer-bar)' }}>
        <ScrollFadeBackground />
        <span
          aria-hidden="true"
          style={{
            position: 'relative',
            width: 32,
            height: 32,
            borderRadius: 16,
            background: 'rgba(0,122,255,.12)',
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <SparkleIcon size={18} color="#0066D6" />
        </span>
        <h1 style={{ position: 'relative' }}>{t('ai_assistant_title')}</h1>
        {lines.length > 0 && (
          <button
            type="button"
            className="m-icon-button"
            style={{ position: 'relative' }}
            aria-label={t('new_chat')}
            title={t('new_chat')}
            onClick={() => void clearChat()}
          >
            <PlusChatIcon />
          </button>
        )}
      </div>
      <div
        ref={listRef}
        style={{ position: 'relative', flex: 1, overflowY: 'auto', padding: 20, minHeight: 0 }}
      >
        {!shown.loaded ? (
          <div className="m-center">
            <Spinner size={28} stroke={3} label={t('loading')} />
          </div>
        ) : shown.loadFailed && lines.length === 0 ? (
          <LoadError onRetry={() => void load(shown)} />
        ) : (
          <div
            role="log"
            aria-label={t('ai_assistant_title')}
            data-testid="chat-log"
            style={{ display: 'flex', flexDirection: 'column', gap: 16 }}
          >
            {lines.length === 0 && (
              <div className="m-bubble m-bubble-ai" data-testid="chat-welcome">
                <AnswerBody text={t('ai_welcome_message')} />
              </div>
            )}
            {lines.map((line, i) =>
              line.error ? (
                <div key={i} className="m-bubble m-bubble-error" data-testid="chat-error">
                  <p style={{ margin: '0 0 8px' }}>{line.error.text}</p>
                  <button
                    type="button"
                    className="m-pill"
                    onClick={() => void ask(shown, line.error!.question, member?.id ?? null, line)}
                  >
                    {t('retry')}
                  </button>
                </div>
              ) : line.isUser ? (
                <div key={i} className="m-bubble m-bubble-user" data-testid="chat-user">
                  {line.content}
                </div>
              ) : (
                <div key={i} className="m-bubble m-bubble-ai" data-testid="chat-answer">
                  <AnswerBody text={line.content} />
                </div>
              ),
            )}
            {shown.typing > 0 && (
              <GlassCard
                style={{ alignSelf: 'flex-start', display: 'flex', alignItems: 'center', gap: 8 }}
                padding="10px 14px"
              >
                <span className="m-dots" aria-hidden="true">
                  <span />
                  <span />
                  <span />
                </span>
                <span
                  role="status"
                  style={{ fontSize: 12, fontWeight: 500, color: '#506680' }}
                  data-testid="typing-indicator"
                >
                  {t('ai_thinking')}
                </span>
              </GlassCard>
            )}
          </div>
        )}
      </div>
      <form
        className="m-chat-input"
        onSubmit={(e) => {
          e.preventDefault();
          send();
        }}
        style={{ position: 'relative', display: 'flex', gap: 10 }}
      >
        <GlassCard padding="0 16px" radius={24} style={{ flex: 1, display: 'flex', minWidth: 0 }}>
          <input
            aria-label={t('ai_input_hint')}
            placeholder={t('ai_input_hint')}
            value={input}
            onChange={(e) => setInput(e.target.value)}
            enterKeyHint="send"
            style={{
              flex: 1,
              border: 'none',
              background: 'transparent',
              font: 'inherit',
              fontSize: 15,
              minHeight: 48,
              minWidth: 0,
              outline: 'none',
            }}
          />
        </GlassCard>
        <button
          type="submit"
          aria-label={t('send')}
          style={{
            width: 48,
            height: 48,
            borderRadius: 24,
            border: 'none',
            background: '#0066D6',
            color: '#fff',
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
            flex: 'none',
          }}
        >
          <SendIcon color="#fff" />
        </button>
      </form>
    </div>
  );
}
