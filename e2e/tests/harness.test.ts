// The harness's own stand-ins work in this Chromium: the fake camera shows the sample
// page, the virtual authenticator verifies the user (or refuses when told), and the
// started programs answer the app's page across origins.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startAppServer } from '../../scripts/lib/app_server.mjs';
import { keepScreenshotsOnFailure } from '../src/artifacts';
import { launchBrowser, newPhoneContext } from '../src/browser';
import { DEFAULT_CAMERA_PAGE, fakeCameraFileFromSample } from '../src/fake_camera';
import { startStack } from '../src/stack';
import { addVirtualAuthenticator } from '../src/webauthn';

/**
 * Set up once and shared. The first two tests load the small site at origin, the last one starts
 * its own stack, and all three use the same browser. Each test puts its page in the page variable,
 * where the screenshot hook finds it.
 */
let dir: string;
let site: Awaited<ReturnType<typeof startAppServer>>;
let origin: string;
let browser: Browser;
let page: Page | undefined;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'quorvia-harness-'));
  await writeFile(
    path.join(dir, 'index.html'),
    '<!doctype html><html lang="en"><title>harness</title><body></body></html>',
  );
  site = await startAppServer({ distDir: dir, appConfig: () => ({}) });
  // "localhost", not an IP: a secure context and a valid WebAuthn relying-party id.
  origin = site.url.replace('127.0.0.1', 'localhost');
  // Made before the browser starts, because the camera file is handed over at launch. It lies in
  // the same temporary directory as the site and is removed with it.
  const camera = await fakeCameraFileFromSample(DEFAULT_CAMERA_PAGE, {
    width: 480,
    height: 640,
    outDir: dir,
  });
  browser = await launchBrowser({ fakeCameraFile: camera });
});

// The optional calls cover a setup that failed before the browser or the site existed. The
// directory goes last, after the programs using it have stopped.
afterAll(async () => {
  await browser?.close();
  await site?.stop();
  await rm(dir, { recursive: true, force: true });
});

// Takes a function because page has no value yet when this line runs.
keepScreenshotsOnFailure(() => page);

test('the fake camera streams the sample page framed on a dark desk', async () => {
  const context = await newPhoneContext(browser, origin);
  try {
    page = await context.newPage();
    await page.goto(origin);
    // This function runs inside the page: it can't reach the variables of the test, and only its
    // returned plain values come back.
    const frame = await page.evaluate(async () => {
      const stream = await navigator.mediaDevices.getUserMedia({
        video: { width: 480, height: 640 },
      });
      const video = document.createElement('video');
      // Browsers let muted video play without a user gesture. Waiting for play() also ensures that
      // the video has its size before the canvas copies it.
      video.muted = true;
      video.srcObject = stream;
      await video.play();
      const canvas = document.createElement('canvas');
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      const g = canvas.getContext('2d')!;
      g.drawImage(video, 0, 0);
      // Average brightness of a rectangle, from 0 to 255. The data holds four bytes per pixel, so
      // the loop steps by 4 and leaves out the alpha byte: a pixel of 30, 60, 90 adds 60. A 40 by
      // 40 area has 6400 bytes, and the sum is divided by 1600.
      const mean = (x: number, y: number, w: number, h: number) => {
        const d = g.getImageData(x, y, w, h).data;
        let sum = 0;
        for (let i = 0; i < d.length; i += 4) sum += (d[i] + d[i + 1] + d[i + 2]) / 3;
        return sum / (d.length / 4);
      };
      // At 480 by 640 the centre sample covers x 220 to 260 and y 300 to 340. An A4 page as tall
      // as the frame would be about 453 wide, leaving some 14 pixels on each side, and the edge
      // sample stays within the first 7.
      const result = {
        width: canvas.width,
        height: canvas.height,
        centre: mean(canvas.width / 2 - 20, canvas.height / 2 - 20, 40, 40),
        // an A4 page in a 3:4 frame leaves a strip of desk at the sides
        edge: mean(1, canvas.height / 2 - 20, 6, 40),
      };
      stream.getTracks().forEach((t) => t.stop());
      return result;
    });
    expect([frame.width, frame.height]).toEqual([480, 640]);
    // Paper is bright; a black or uniformly grey frame means the file was not played.
    expect(frame.centre).toBeGreaterThan(150);
    // Together with the check above this rules out an even frame: no single brightness is both
    // over 150 and under 90.
    expect(frame.edge).toBeLessThan(90);
  } finally {
    await context.close();
  }
});

test('the virtual authenticator registers, verifies the user, and can refuse', async () => {
  const context = await newPhoneContext(browser);
  try {
    page = await context.newPage();
    await page.goto(origin);
    const authenticator = await addVirtualAuthenticator(context, page);
    // Runs one WebAuthn call in the page and gives back 'ok' or the name of the error, so that a
    // refusal can be compared like any other result. The kind is passed as an argument because the
    // page can't see the closure.
    const ceremony = (kind: 'create' | 'get') =>
      page!.evaluate(async (k) => {
        const challenge = crypto.getRandomValues(new Uint8Array(32));
        try {
          if (k === 'create') {
            await navigator.credentials.create({
              publicKey: {
                challenge,
                rp: { name: 'Quorvia', id: location.hostname },
                user: { id: new Uint8Array([1, 2, 3]), name: 'lock', displayName: 'App lock' },
                pubKeyCredParams: [{ type: 'public-key', alg: -7 }],
                authenticatorSelection: {
                  authenticatorAttachment: 'platform',
                  residentKey: 'required',
                  userVerification: 'required',
                },
              },
            });
          } else {
            // No credential is listed here, so the authenticator has to find one by the
            // relying-party id alone. That works because creation required a resident key.
            await navigator.credentials.get({
              publicKey: { challenge, rpId: location.hostname, userVerification: 'required' },
            });
          }
          return 'ok';
        } catch (e) {
          return (e as Error).name;
        }
      }, kind);

    // The order matters: the first get needs the credential made here, and the refusal means
    // something only after the same call has succeeded.
    expect(await ceremony('create')).toBe('ok');
    expect(await authenticator.credentials()).toHaveLength(1);
    expect(await ceremony('get')).toBe('ok');
    // The credential stays in place; just the user check now fails, and as the request requires
    // it, the browser answers with NotAllowedError.
    await authenticator.setUserVerified(false);
    expect(await ceremony('get')).toBe('NotAllowedError');
    await authenticator.remove();
  } finally {
    await context.close();
  }
});

test('the stack answers the app page across origins: backend sign-up, API server with its token', async () => {
  const stack = await startStack();
  const context = await newPhoneContext(browser);
  try {
    page = await context.newPage();
    await page.goto(stack.appUrl);
    // The addresses and the key go in as an argument, since the function runs in the page. Should
    // a server not allow the page's origin, fetch would reject and the evaluation would throw
    // before any status is compared.
    const result = await page.evaluate(async (cfg) => {
      const headers = { apikey: cfg.supabaseAnonKey, 'Content-Type': 'application/json' };
      const signUp = await fetch(`${cfg.supabaseUrl}/auth/v1/signup`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ email: 'e2e@example.com', password: 'correct-horse-1' }),
      });
      const session = (await signUp.json()) as { access_token?: string };
      // Without a token no Authorization header is sent at all, and just the status is returned.
      const members = async (token?: string) =>
        (
          await fetch(`${cfg.apiBaseUrlGlobal}/members`, {
            headers: token ? { Authorization: `Bearer ${token}` } : {},
          })
        ).status;
      return {
        signUp: signUp.status,
        hasToken: typeof session.access_token === 'string',
        withoutToken: await members(),
        withToken: await members(session.access_token),
      };
    }, stack.appConfig);
    // The 401 shows that the API server asks for a token, the 200 that it accepts the one the
    // backend has just issued.
    expect(result).toEqual({ signUp: 200, hasToken: true, withoutToken: 401, withToken: 200 });
  } finally {
    // The page is closed before the servers it talks to, and both steps run even when the
    // expectation fails.
    await context.close();
    await stack.stop();
  }
});
