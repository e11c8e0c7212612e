// Browser side of bench/metrics.ts: mounts the metric screens on the provided stack and
// times them; loaded through the app's Vite server so its imports resolve as in the app.
import * as React from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { loadSettings } from '../app/src/config';
import { initSupabase, getSupabase } from '../app/src/services/supabase_client';
import { ProviderRegistry, RegistryScope } from '../app/src/providers/registry';
import { AuthProvider } from '../app/src/providers/auth_provider';
import { ProfileProvider } from '../app/src/providers/profile_provider';
import { FamilyProvider } from '../app/src/providers/family_provider';
import { ReportProvider } from '../app/src/providers/report_provider';
import { ChatService } from '../app/src/services/chat_service';
import { Navigator, NavigatorHost, NavigatorState } from '../app/src/ui/navigation/navigator';
import { LanguageScope } from '../app/src/utils/use_i18n';
import { DashboardPage } from '../app/src/ui/pages/dashboard_page';
import { MetricDetailPage } from '../app/src/ui/pages/metric_detail_page';
import { AIAssistantPage } from '../app/src/ui/pages/ai_assistant_page';

/**
 * Everything happens in run(): it signs in, fills a provider registry and takes four measurements
 * one after another in the same host element. Each pass mounts a fresh React root and unmounts it
 * before the next, while the registry and its loaded reports are shared by all. The fetch comes
 * first because the dashboard is drawn from its result. The last two measurements wrap a method of
 * the provider or the chat service to note when data arrived, so that only the time from there to
 * the screen counts.
 */
export interface ProbeOptions {
  supabaseUrl: string;
  anonKey: string;
  apiUrl: string;
  email: string;
  runs: number;
}

export async function run({ supabaseUrl, anonKey, apiUrl, email, runs }: ProbeOptions) {
  const h = React.createElement;
  // Both regional API addresses point at the same local server, so requests land there whichever
  // one the app picks.
  await loadSettings({
    configUrl: null,
    env: {
      VITE_SUPABASE_URL: supabaseUrl,
      VITE_SUPABASE_ANON_KEY: anonKey,
      VITE_API_BASE_URL_CN: apiUrl,
      VITE_API_BASE_URL_GLOBAL: apiUrl,
    },
  });
  initSupabase();
  // The password has to match the one bench/metrics.ts signs the account up with.
  await getSupabase().auth.signInWithPassword({ email, password: 'secret-pw-1' });
  const registry = new ProviderRegistry();
  registry.register(AuthProvider, () => new AuthProvider());
  registry.register(ProfileProvider, () => new ProfileProvider());
  registry.register(FamilyProvider, () => new FamilyProvider());
  registry.register(ReportProvider, () => new ReportProvider());
  const reports = registry.read(ReportProvider);
  await registry.read(ProfileProvider).fetchProfile();

  const host = document.getElementById('host')!;
  // An animation frame callback runs before the browser paints. The zero timeout set inside it
  // fires after that, so the time includes layout and paint.
  const painted = () =>
    new Promise<number>((resolve) =>
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)),
    );
  // flushSync puts the tree into the DOM before mount returns; a plain render would only schedule
  // it.
  const mount = (home: unknown) => {
    const root = createRoot(host);
    const navigator = new NavigatorState();
    flushSync(() =>
      root.render(
        h(
          RegistryScope,
          { registry },
          h(
            LanguageScope,
            { language: 'en' },
            h(NavigatorHost, { navigator, followHistory: false }, home as never),
          ),
        ),
      ),
    );
    return root;
  };
  // Tests at once and then once per frame, so the result is no finer than a frame. There is no
  // time limit: a condition that never holds keeps the promise pending.
  const until = (test: () => boolean) =>
    new Promise<number>((resolve) => {
      const check = () => (test() ? resolve(performance.now()) : requestAnimationFrame(check));
      check();
    });

  // 1. fetchReports with insights (the holder, no member: every report is theirs).
  const fetchTimes: number[] = [];
  // An untimed first call, so the timed ones do not carry one-time costs.
  await reports.fetchReports(null, [], []);
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await reports.fetchReports(null, [], []);
    fetchTimes.push(performance.now() - t0);
  }
  // A short list would make the times look better than they are, so the run stops instead.
  if (reports.reports.length !== 200) throw new Error(`${reports.reports.length} reports`);

  // 2. The dashboard drawn once the data is there.
  const drawTimes: number[] = [];
  // One pass more than asked for, since pass 0 warms up the code and is not recorded.
  for (let i = 0; i < runs + 1; i++) {
    const t0 = performance.now();
    const root = mount(h(DashboardPage, {}));
    const t1 = await painted();
    if (!host.querySelector('[data-testid="vital-card"]')) throw new Error('no metric cards');
    if (i > 0) drawTimes.push(t1 - t0);
    root.unmount();
  }

  // 3. The detail chart with 200 points, after its history has arrived; then a range switch.
  const detailTimes: number[] = [];
  const switchTimes: number[] = [];
  // Bound before the method is replaced, so the wrapper can call the real one with its own this.
  const original = reports.fetchMetricHistory.bind(reports);
  let arrived = 0;
  // The wrapper sits on the one provider instance in the registry. It notes the time once the rows
  // are there, which keeps the query out of the detail figure.
  reports.fetchMetricHistory = async (...args: Parameters<typeof original>) => {
    const rows = await original(...args);
    arrived = performance.now();
    return rows;
  };
  const points = () => host.querySelectorAll('[data-testid="chart-point"]').length;
  for (let i = 0; i < runs + 1; i++) {
    // The host starts with an empty div, so the detail page is opened by a push as in the app.
    const root = mount(h('div'));
    void Navigator.push(h(MetricDetailPage, { name: 'Glucose', unit: 'mmol/L' }));
    const drawn = await until(() => points() === 200);
    const t1 = await painted();
    if (i > 0) detailTimes.push(Math.max(drawn, t1) - arrived);
    const radio = (label: string) =>
      [...host.querySelectorAll<HTMLButtonElement>('[role="radio"]')].find(
        (b) => b.textContent === label,
      )!;
    const s0 = performance.now();
    radio('1M').click();
    // Waiting for more than zero points and fewer than 200 rules out both the old chart and an
    // empty one in between.
    await until(() => points() > 0 && points() < 200);
    const s1 = await painted();
    if (i > 0) switchTimes.push(s1 - s0);
    root.unmount();
  }

  // 4. A 2,000-piece answer: from its last piece to the whole text on screen.
  const answerTimes: number[] = [];
  const send = ChatService.prototype.sendMessage;
  let lastPiece = 0;
  // Replaced on the prototype, so it also covers a service instance the page creates itself.
  ChatService.prototype.sendMessage = function (memberId, message, onChunk, onAccepted) {
    return send.call(
      this,
      memberId,
      message,
      (piece: string) => {
        onChunk(piece);
        // Each piece overwrites the time, which leaves that of the last one. It is taken after
        // onChunk returns, so the synchronous work of that call is not counted.
        lastPiece = performance.now();
      },
      onAccepted,
    );
  };
  // At most seven timed passes: 15 runs give 8 passes and 7 times, 3 runs give 4 passes and 3
  // times.
  for (let i = 0; i < Math.min(runs, 7) + 1; i++) {
    const root = mount(h(AIAssistantPage, {}));
    await until(() => !!host.querySelector('[data-testid="chat-log"]'));
    const input = host.querySelector<HTMLInputElement>('input[aria-label]')!;
    // React keeps track of an input's value through a setter on the element itself. Calling the
    // prototype's setter goes around it, so the input event below is taken as a real change.
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    setter.call(input, `Question ${i}`);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    // Lets the typed text reach the page's state and the screen before the form is submitted.
    await painted();
    host.querySelector<HTMLButtonElement>('button[type="submit"]')!.click();
    // Piece 1999 is only a paragraph break, so w1998 is the last visible word of the answer.
    const shown = await until(() => {
      const answers = host.querySelectorAll('[data-testid="chat-answer"]');
      return (answers[answers.length - 1]?.textContent ?? '').includes('w1998');
    });
    const t1 = await painted();
    if (i > 0) answerTimes.push(Math.max(shown, t1) - lastPiece);
    root.unmount();
  }

  // The comparators are needed because sort() compares as strings by default. The middle index of
  // 15 times is 7; with an even count it is the upper of the two middle values.
  return {
    fetchMedian: fetchTimes.sort((a, b) => a - b)[Math.floor(fetchTimes.length / 2)],
    drawMedian: drawTimes.sort((a, b) => a - b)[Math.floor(drawTimes.length / 2)],
    detailMedian: detailTimes.sort((a, b) => a - b)[Math.floor(detailTimes.length / 2)],
    switchMedian: switchTimes.sort((a, b) => a - b)[Math.floor(switchTimes.length / 2)],
    answerMedian: answerTimes.sort((a, b) => a - b)[Math.floor(answerTimes.length / 2)],
    answerRuns: answerTimes.length,
  };
}
