// For the review tests: the committed report pages, and a stand-in extraction server with
// set answers in front of the real API server.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { forwardRequest } from './fault_proxy';

/** Report pages the project's layout generator made, committed with the API server's tests. */
export const FIXTURE_PAGES = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../api-server/test/fixtures/pages',
);
export const fixturePage = (name: string) => path.join(FIXTURE_PAGES, name);

export interface StandInApi {
  url: string;
  /** Where everything but POST /extract goes (the real API server); set once it runs. */
  target: string | null;
  /** Bodies of the POST /extract answers so far. */
  readonly extracts: number;
  stop(): Promise<void>;
}

/**
 * An extraction server that answers the n-th POST /extract with answers[n] (the last one
 * again after that) and passes every other request to `target`.
 */
export async function startStandInApi(answers: unknown[]): Promise<StandInApi> {
  let extracts = 0;
  const api: StandInApi = {
    url: '',
    target: null,
    get extracts() {
      return extracts;
    },
    stop: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  const server = http.createServer((req, res) => {
    const origin = req.headers.origin ?? '*';
    if (req.method === 'POST' && req.url?.startsWith('/extract')) {
      req.resume();
      req.on('end', () => {
        const answer = answers[Math.min(extracts++, answers.length - 1)];
        res.writeHead(200, {
          'access-control-allow-origin': origin,
          'content-type': 'application/json',
        });
        res.end(JSON.stringify(answer));
      });
      return;
    }
    if (!api.target) {
      res.writeHead(503).end();
      return;
    }
    forwardRequest(new URL(api.target), req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  api.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return api;
}

/** A success entry of the extraction answer with one metric line. */
export function readPage(title: string, name: string, value: string) {
  return {
    status: 'success',
    result: {
      title,
      hospital_name: 'City Lab',
      items: [{ raw_name: name, value, unit: 'mmol/L', reference_range: '3.9-6.1' }],
    },
  };
}

/**
 * Taps Confirm on the page under review. A page read without a check date makes the app ask
 * for one first; these tests are not about the date, so they answer "Date unknown".
 */
export async function confirmPage(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Confirm', exact: true }).click();
  const ask = page.getByRole('dialog', { name: 'No check date' });
  const told = page.getByTestId('app-snack-bar-message');
  await ask.or(told).first().waitFor({ timeout: 30_000 });
  if (await ask.isVisible()) await ask.getByRole('button', { name: 'Date unknown' }).click();
}
