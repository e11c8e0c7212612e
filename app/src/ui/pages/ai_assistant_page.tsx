// The assistant tab: one stored conversation per family member (the holder's under "main"),
// answers streamed in with their paragraphs and links, errors shown with a retry, never stored.
import { useEffect, useEffectEvent, useRef, useState, type ReactNode } from 'react';
import { formatAiText, linkRuns, paragraphsOf } from '../../models/chat_text';
import { launchUrl } from '../../platform/url_launcher';
import { ChatProvider, type ChatLine, type Conversation } from '../../providers/chat_provider';
import { FamilyProvider } from '../../providers/family_provider';
import { useBuildContext, useProvider } from '../../providers/registry';
import { describeChatFailure } from '../../utils/error_mapper';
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
import { AppColors } from '../theme/app_theme';

/**
 * Runs with a url become anchors and the rest plain spans. Index keys are enough here because the
 * runs are recomputed from the whole text on each render and hold no state of their own.
 */
function LinkedText({ text }: { text: string }): ReactNode {
  return linkRuns(text).map((run, i) =>
    run.url ? (
      <a
        key={i}
        href={run.url}
        target="_blank"
        rel="noopener noreferrer"
        onClick={(e) => {
          // Stops the browser from following the href itself, so that launchUrl is the only thing
          // that opens the link. Without it a click would open the target twice. The href stays so
          // the element is still a real link for focus and assistive technology.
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

/**
 * The order matters: the whole text is formatted first, then split into paragraphs, and links are
 * looked for inside each paragraph, so a link never spans two of them. The welcome message takes
 * the same path as the answers, while the user's own lines are printed unformatted.
 */
function AnswerBody({ text }: { text: string }) {
  const paragraphs = paragraphsOf(formatAiText(text));
  return paragraphs.map((p, i) => (
    <p key={i}>
      <LinkedText text={p} />
    </p>
  ));
}

/**
 * The page holds only the unsent input; lines, typing count and load flags live in the
 * conversation object from ChatProvider. Switching the family member therefore swaps the whole
 * view, but the draft in the input field stays.
 */
export function AIAssistantPage() {
  const t = useI18n();
  const context = useBuildContext();
  const family = useProvider(FamilyProvider);
  const chat = useProvider(ChatProvider);
  const isMounted = useIsMounted();
  const [input, setInput] = useState('');
  const listRef = useRef<HTMLDivElement>(null);

  const member = family.currentMember;
  // Looked up again on each render. The handlers below close over the value of their own render,
  // so work begun for one member keeps its conversation even if another member is selected before
  // it finishes.
  const shown = chat.conversationFor(member);

  // The effect event reads the conversation of the latest render, which lets the effect depend on
  // the key alone. With the object itself as the dependency, the effect would run again whenever
  // its identity changed.
  const onMemberShown = useEffectEvent(() => chat.ensureLoaded(shown));
  useEffect(() => {
    // A conversation loads once per member; switching back shows it as it was.
    onMemberShown();
  }, [shown.key]);

  // There is no dependency list on purpose of the scrolling: the effect runs after each render, so
  // text added to a streaming answer is followed too. Each run first cancels the timer of the one
  // before. Renders at 0, 40 and 80 ms thus give a single scroll at about 180 ms, after the layout
  // has settled, rather than three competing smooth scrolls.
  useEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const timer = setTimeout(
      () => list.scrollTo({ top: list.scrollHeight, behavior: 'smooth' }),
      100,
    );
    return () => clearTimeout(timer);
  });

  // The conversation is a parameter, so a retry or a send stays with the one it was started in. A
  // falsy result from chat.ask ends the matter here; a refusal carries the text to show and the
  // question to give back. For a retry, the failed line is handed over as retryOf together with
  // its stored question.
  const ask = async (c: Conversation, question: string, retryOf?: ChatLine) => {
    const refusal = await chat.ask(c, question, member?.id ?? null, retryOf);
    if (!refusal) return;
    AppSnackBar.error(context, refusal.text);
    // The refused question goes back only into an empty field. If the user sent A and has typed B
    // by the time the refusal arrives, B stays. The updater form is needed to see the field as it
    // is now, because the input captured by this closure dates from before the wait.
    if (isMounted()) setInput((old) => (old === '' ? refusal.question : old));
  };

  // Input of nothing but spaces is ignored and left in the field; otherwise the trimmed text is
  // sent.
  const send = () => {
    const text = input.trim();
    if (text === '') return;
    // Cleared before asking, not after, so that ask finds an empty field and can restore the
    // question if it is refused.
    setInput('');
    void ask(shown, text);
  };

  // Nothing is touched until the dialog is confirmed. The conversation cleared is the one on
  // screen when the button was pressed, since shown is captured by this closure.
  const clearChat = async () => {
    const confirmed = await AppDialog.confirm(
      context,
      t('new_chat'),
      t('new_chat_confirm'),
      t('confirm'),
      t('cancel'),
    );
    if (!confirmed) return;
    try {
      await chat.clear(shown);
    } catch {
      // The rows are still stored: so the screen keeps them.
      AppSnackBar.error(context, t('save_failed'));
    }
  };

  // Whether this is empty decides several parts of the page: the new chat button needs at least
  // one line, the welcome bubble needs none, and a failed load replaces the log only when there is
  // nothing to show. The spinner comes before all of these in the list area, for as long as loaded
  // is false.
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
          <SparkleIcon size={18} color={AppColors.primary} />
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
      {/* Focusable, so the conversation scrolls by keyboard too. */}
      <div
        ref={listRef}
        tabIndex={0}
        role="region"
        aria-label={t('ai_assistant_title')}
        style={{ position: 'relative', flex: 1, overflowY: 'auto', padding: 20, minHeight: 0 }}
      >
        {!shown.loaded ? (
          <div className="m-center">
            <Spinner size={28} stroke={3} label={t('loading')} />
          </div>
        ) : shown.loadFailed && lines.length === 0 ? (
          <LoadError onRetry={() => void chat.load(shown)} />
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
                  <p style={{ margin: '0 0 8px' }}>{describeChatFailure(line.error.outcome, t)}</p>
                  <button
                    type="button"
                    className="m-pill"
                    onClick={() => void ask(shown, line.error!.question, line)}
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
                  style={{ fontSize: 12, fontWeight: 500, color: AppColors.secondaryText }}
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
          // A form submit would otherwise make the browser navigate and reload the app. Both the
          // Enter key and the send button arrive through this handler, so the checks in send apply
          // to either.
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
            background: AppColors.primary,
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
