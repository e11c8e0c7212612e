// The assistant over the real API server and a loopback model endpoint: streamed paragraphs,
// the stored order, the newest 50 messages, a member switch mid-answer, a new chat, a server
// error, a silent model, and clearing while the backend is down.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { commands, page, userEvent } from 'vitest/browser';
import { ChatService } from '../../src/services/chat_service';
import { getSupabase } from '../../src/services/supabase_client';
import { AIAssistantPage } from '../../src/ui/pages/ai_assistant_page';
import { mount, signUpPerson, unmount, type Person } from './screen_support';

/**
 * Runs the assistant page in the browser against a real API server whose model answers from a
 * script, with a fault proxy in front of both the API and the database. The model starts first
 * because the stack needs its URL, and the proxies last because they wrap the stack's URLs. Each
 * test signs up its own person through the proxies, mounts the page, and compares what is on
 * screen with the rows stored for that person. Model script, proxy rules and the first-piece limit
 * are shared, so they are reset after each test.
 */
let stack: Awaited<ReturnType<typeof commands.startStack>>;
let model: { id: string; url: string };
let apiProxy: { id: string; url: string };
let dbProxy: { id: string; url: string };

beforeAll(async () => {
  model = await commands.modelStart({ answers: [['Fine.']] });
  // The 200-character limit set here is what the over-long question test goes one past.
  stack = await commands.startStack({
    env: { AI_BASE_URL: model.url, AI_MODEL: 'test-model', MAX_CHAT_MESSAGE_CHARS: '200' },
  });
  apiProxy = await commands.faultProxyStart(stack.apiUrl);
  dbProxy = await commands.faultProxyStart(stack.supabaseUrl);
});
afterAll(async () => {
  // Stopped in the reverse of the start order, so nothing is taken away while something in front
  // of it still runs.
  await commands.faultProxyStop(apiProxy.id);
  await commands.faultProxyStop(dbProxy.id);
  await commands.stopStack(stack.id);
  await commands.modelStop(model.id);
});
afterEach(async () => {
  // The page goes first, so it is no longer mounted when the rules and the script change under it.
  unmount();
  // The silent-model test lowers this static limit; resetting it here covers the case where that
  // test fails before restoring it.
  ChatService.firstPieceTimeoutMs = 30_000;
  await commands.faultProxySet(apiProxy.id, []);
  await commands.faultProxySet(dbProxy.id, []);
  await commands.modelScript(model.id, { answers: [['Fine.']] });
});
vi.spyOn(console, 'debug').mockImplementation(() => {});

/**
 * Keeps the stack's other fields and swaps in the proxy URLs. It is a function because the stack
 * and proxies exist only once beforeAll has run.
 */
const endpoints = () => ({ ...stack, apiUrl: apiProxy.url, supabaseUrl: dbProxy.url });

/**
 * Filters by user because the tests share one database, and sorts by creation time so a question
 * comes before its answer. A read without data counts as an empty list.
 */
async function storedRows(person: Person) {
  const { data } = await getSupabase()
    .from('chat_messages')
    .select('member_id, content, is_user')
    .eq('user_id', person.userId)
    .order('created_at', { ascending: true });
  return data ?? [];
}

async function ask(text: string) {
  await userEvent.fill(page.getByRole('textbox', { name: 'Ask about your reports...' }), text);
  await page.getByRole('button', { name: 'Send' }).click();
}

/**
 * Builds the locator afresh at each use, so it finds the log of whatever conversation is on screen
 * then.
 */
const log = () => page.getByRole('log', { name: 'AI Record Assistant' });

describe('assistant', () => {
  it('streams an answer with its paragraphs and links, stored after its question', async () => {
    // The pieces break in mid-sentence, and the paragraph break sits inside the second one, so the
    // right paragraphs appear only if the pieces are joined before they are split.
    await commands.modelScript(model.id, {
      answers: [
        [
          'Your glucose',
          ' is 5.6.\n\nIt is',
          ' in range.\nSee [the guide](https://example.org/g).',
          ' Disclaimer: not advice.',
        ],
      ],
    });
    const person = await signUpPerson(endpoints());
    mount(person, <AIAssistantPage />);
    await expect.element(page.getByTestId('chat-welcome')).toBeVisible();
    // An empty conversation offers no New Chat button; it is expected only once there are
    // messages.
    expect(page.getByRole('button', { name: 'New Chat' }).query()).toBeNull();
    await ask('How is my glucose?');
    const answer = log().getByTestId('chat-answer');
    // Anchored on the end of the last piece, so the paragraphs below, which are read once without
    // retrying, come from the finished answer.
    await expect.element(answer).toHaveTextContent(/Disclaimer: not advice\.$/);
    const paragraphs = answer.element().querySelectorAll('p');
    // The disclaimer gets a paragraph of its own on screen, although the model sent it on the same
    // line as the link. The single newline stays inside the second paragraph.
    expect([...paragraphs].map((p) => p.textContent)).toEqual([
      'Your glucose is 5.6.',
      'It is in range.\nSee the guide.',
      'Disclaimer: not advice.',
    ]);
    await expect
      .element(answer.getByRole('link', { name: 'the guide' }))
      .toHaveAttribute('href', 'https://example.org/g');
    expect(page.getByTestId('chat-welcome').query()).toBeNull();
    await expect.element(page.getByRole('button', { name: 'New Chat' })).toBeVisible();
    // Polled because the rows may be written after the last piece is shown. The stored answer is
    // the model's raw text: link markup kept, disclaimer still inline.
    await expect
      .poll(() => storedRows(person))
      .toEqual([
        { member_id: 'main', content: 'How is my glucose?', is_user: true },
        {
          member_id: 'main',
          content:
            'Your glucose is 5.6.\n\nIt is in range.\nSee [the guide](https://example.org/g). Disclaimer: not advice.',
          is_user: false,
        },
      ]);
  });

  it('shows the newest 50 of 60 stored messages, oldest first', async () => {
    const person = await signUpPerson(endpoints());
    const rows = Array.from({ length: 60 }, (_, i) => ({
      user_id: person.userId,
      member_id: 'main',
      content: `m${i + 1}`,
      is_user: i % 2 === 0,
    }));
    // The rows carry no creation time of their own, so their order rests on the inserts. They go
    // in one by one because a single bulk insert could give them all the same time.
    for (const row of rows) await getSupabase().from('chat_messages').insert(row);
    mount(person, <AIAssistantPage />);
    await expect.element(log().getByText('m60', { exact: true })).toBeVisible();
    const shown = [...log().element().querySelectorAll('.m-bubble')].map((b) => b.textContent);
    expect(shown).toHaveLength(50);
    // 60 stored less the 10 oldest leaves m11 to m60. Taking the first 50 instead would end at
    // m50.
    expect([shown[0], shown[49]]).toEqual(['m11', 'm60']);
  });

  it('orders a message stored on a whole second between its neighbours', async () => {
    const person = await signUpPerson(endpoints());
    // Stored under both of the holder's keys, so the two reads are merged on the device.
    const at = ['2026-03-01T10:00:04.75Z', '2026-03-01T10:00:05Z', '2026-03-01T10:00:05.25Z'];
    // The middle message goes under the member's id and its neighbours under "main", so neither
    // read alone has the full order. Compared as text in this spelling, 05.25Z would come before
    // 05Z, since a point sorts before Z; as times, the whole second comes first.
    for (const [i, createdAt] of at.entries()) {
      const { error } = await getSupabase()
        .from('chat_messages')
        .insert({
          user_id: person.userId,
          member_id: i === 1 ? person.family.currentMember!.id : 'main',
          content: `t${i + 1}`,
          is_user: true,
          created_at: createdAt,
        });
      // The client returns a refused insert as `error` instead of throwing, so it has to be
      // checked here.
      expect(error).toBeNull();
    }
    mount(person, <AIAssistantPage />);
    await expect.element(log().getByText('t3', { exact: true })).toBeVisible();
    const shown = [...log().element().querySelectorAll('.m-bubble')].map((b) => b.textContent);
    expect(shown).toEqual(['t1', 't2', 't3']);
  });

  it('keeps an answer in the conversation it was asked in across a member switch', async () => {
    await commands.modelScript(model.id, { answers: [['Part one', ', part two']], holdAfter: 0 });
    const person = await signUpPerson(endpoints());
    const child = await (async () => {
      await person.family.upsertMember({ name: 'Mia', relationship: 'Child' });
      return person.family.members.find((m) => m.name === 'Mia')!;
    })();
    const holder = person.family.members.find((m) => m.isMain)!;
    // Adding Mia may affect who is selected, so the holder is chosen explicitly before the
    // question is asked.
    await person.family.setCurrentMember(holder);
    mount(person, <AIAssistantPage />);
    await expect.element(page.getByTestId('chat-welcome')).toBeVisible();
    await ask('Tell me');
    // Held before its first piece: the typing indicator stands for the answer.
    await expect.poll(() => commands.modelHeld(model.id)).toBe(1);
    await expect.element(page.getByRole('status').getByText('AI is thinking...')).toBeVisible();

    // Switches only once the model is known to hold the request, so the answer is still entirely
    // outstanding when the child's empty conversation opens.
    await person.family.setCurrentMember(child);
    await expect.element(page.getByTestId('chat-welcome')).toBeVisible();
    // Released only after the child's welcome view is up, so both pieces arrive while another
    // member's conversation is on screen.
    await commands.modelRelease(model.id);
    await expect
      .poll(() => storedRows(person))
      .toEqual([
        { member_id: 'main', content: 'Tell me', is_user: true },
        { member_id: 'main', content: 'Part one, part two', is_user: false },
      ]);
    // Checked after the answer is known to be stored, so its absence means it was kept out of the
    // child's conversation, not that it was still on its way.
    expect(page.getByText('Part one, part two').query()).toBeNull();
    await person.family.setCurrentMember(holder);
    await expect.element(log().getByText('Part one, part two')).toBeVisible();
  });

  it('starts a new chat; clearing while the backend is down keeps the messages', async () => {
    const person = await signUpPerson(endpoints());
    mount(person, <AIAssistantPage />);
    await ask('Hello?');
    await expect.element(log().getByTestId('chat-answer')).toHaveTextContent('Fine.');
    // Both rows must be in the database before clearing, so the failed delete has something to
    // keep and no late write follows the successful one.
    await expect.poll(async () => (await storedRows(person)).length).toBe(2);

    // Matches only deletes on this table, so sign-in, reads and inserts go on working while the
    // clear fails.
    await commands.faultProxySet(dbProxy.id, [
      { match: 'DELETE /rest/v1/chat_messages', mode: 'reset' },
    ]);
    await page.getByRole('button', { name: 'New Chat' }).click();
    await page
      .getByRole('dialog', { name: 'New Chat' })
      .getByRole('button', { name: 'Confirm' })
      .click();
    await expect.element(page.getByTestId('app-snack-bar')).toHaveTextContent('Failed to save');
    await expect.element(log().getByText('Hello?')).toBeVisible();

    // The same steps are repeated with the rule lifted, which shows that the failed attempt left
    // the conversation in a state that can still be cleared.
    await commands.faultProxySet(dbProxy.id, []);
    await page.getByRole('button', { name: 'New Chat' }).click();
    await page
      .getByRole('dialog', { name: 'New Chat' })
      .getByRole('button', { name: 'Confirm' })
      .click();
    await expect.element(page.getByTestId('chat-welcome')).toBeVisible();
    // Read once without polling: the welcome view may return only after the rows are gone.
    expect(await storedRows(person)).toEqual([]);
  });

  it('shows a server error or a silent model as an error with a retry, storing nothing', async () => {
    const person = await signUpPerson(endpoints());
    mount(person, <AIAssistantPage />);
    await commands.faultProxySet(apiProxy.id, [
      { match: 'POST /chat/stream', mode: 'fail', status: 500 },
    ]);
    await ask('Anything?');
    const error = log().getByTestId('chat-error');
    await expect.element(error).toHaveTextContent('The assistant could not answer. Try again.');
    // The status code must not reach the reader; the log shows the worded message alone.
    expect(log().element().textContent).not.toContain('Error: 500');

    // The rule changes before Retry is pressed, because the press sends the question again at
    // once. A 401 has its own wording, as signing in again is what helps there.
    await commands.faultProxySet(apiProxy.id, [
      { match: 'POST /chat/stream', mode: 'fail', status: 401 },
    ]);
    await error.getByRole('button', { name: 'Retry' }).click();
    await expect
      .element(log().getByTestId('chat-error'))
      .toHaveTextContent('Your session has expired. Please sign in again.');
    expect(await storedRows(person)).toEqual([]);

    const firstPieceLimit = ChatService.firstPieceTimeoutMs;
    // With the usual 30 seconds the test would have to sit out the whole limit before the silent
    // model is given up.
    ChatService.firstPieceTimeoutMs = 400;
    // The proxy has to let requests through again, or this attempt would end in a 401 and never
    // reach the silent model.
    await commands.faultProxySet(apiProxy.id, []);
    await commands.modelScript(model.id, { answers: [[]], silent: true });
    await log().getByTestId('chat-error').getByRole('button', { name: 'Retry' }).click();
    // The error before this one was about the session, so this wording can only come from the
    // timed-out attempt.
    await expect
      .element(log().getByTestId('chat-error'))
      .toHaveTextContent('The assistant could not answer. Try again.');
    expect(page.getByText('AI is thinking...').query()).toBeNull();

    // The answering model gets the normal limit: on a busy machine 400 ms may pass before its first piece.
    ChatService.firstPieceTimeoutMs = firstPieceLimit;
    await commands.modelScript(model.id, { answers: [['Now it works.']] });
    await log().getByTestId('chat-error').getByRole('button', { name: 'Retry' }).click();
    await expect.element(log().getByTestId('chat-answer')).toHaveTextContent('Now it works.');
    // Four attempts were made (500, 401, silence, answer), yet the question is stored once,
    // together with the answer that succeeded.
    await expect
      .poll(() => storedRows(person))
      .toEqual([
        { member_id: 'main', content: 'Anything?', is_user: true },
        { member_id: 'main', content: 'Now it works.', is_user: false },
      ]);
    // Retrying reuses the question's bubble; adding one per attempt would show four.
    expect(log().getByTestId('chat-user').elements()).toHaveLength(1);
  });

  it("keeps a question over the length limit in the field with the server's message", async () => {
    const person = await signUpPerson(endpoints());
    mount(person, <AIAssistantPage />);
    // One character past the limit of 200, the smallest length that is refused.
    const long = 'x'.repeat(201);
    await ask(long);
    await expect
      .element(page.getByTestId('app-snack-bar'))
      .toHaveTextContent('message is longer than 200 characters');
    // The text stays in the field so the person can shorten it instead of typing it again, and no
    // bubble or row is left behind.
    await expect
      .element(page.getByRole('textbox', { name: 'Ask about your reports...' }))
      .toHaveValue(long);
    expect(log().getByTestId('chat-user').query()).toBeNull();
    expect(await storedRows(person)).toEqual([]);
  });

  it('reads the holder\'s rows stored under "main" and under the main member\'s id as one', async () => {
    const person = await signUpPerson(endpoints());
    const holder = person.family.currentMember!;
    // The test rests on this: only for the main member are the id and "main" two keys to one
    // conversation.
    expect(holder.isMain).toBe(true);
    const client = getSupabase();
    // Each insert is awaited before the next, so the row under the id gets the earlier time and
    // should be shown first.
    await client.from('chat_messages').insert({
      user_id: person.userId,
      member_id: holder.id,
      content: 'older, by id',
      is_user: true,
    });
    await client.from('chat_messages').insert({
      user_id: person.userId,
      member_id: 'main',
      content: 'newer, main',
      is_user: false,
    });
    mount(person, <AIAssistantPage />);
    await expect.element(log().getByText('newer, main')).toBeVisible();
    const shown = [...log().element().querySelectorAll('.m-bubble')].map((b) => b.textContent);
    expect(shown).toEqual(['older, by id', 'newer, main']);
  });
});
