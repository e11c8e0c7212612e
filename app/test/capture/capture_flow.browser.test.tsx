// The capture flow's screens in Chromium: a consent that cannot be stored ends the flow with
// the error; a browser without a camera gets the error and a way out, not a spinner; a camera
// refused for good offers the app's settings and leaves.
import { createClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { commands, page } from 'vitest/browser';
import { ProfileProvider } from '../../src/providers/profile_provider';
import { ReviewBatchProvider } from '../../src/providers/review_batch_provider';
import { handleCapture } from '../../src/ui/components/capture/capture_flow';
import { Navigator } from '../../src/ui/navigation/navigator';
import { CameraScreen } from '../../src/ui/screens/camera_screen';
import { ImagePicker } from '../../src/platform/image_picker';
import { PhotoFile } from '../../src/platform/photo_file';
import { appRegistry, offlineClient } from '../registry_support';
import { signedUp } from '../scenario_support';
import { drawnJpeg, halves } from './jpeg_fixtures';
import { mountApp } from './capture_support';

let stack: Awaited<ReturnType<typeof commands.startStack>>;
const loopbacks: string[] = [];
let mounted: ReturnType<typeof mountApp> | null = null;

beforeAll(async () => {
  // As in the app after a first review: the review page's stylesheet comes after the batch
  // sheet's, and none of its rules may reach the sheet.
  await import('../../src/ui/components/capture/batch_confirm_sheet');
  await import('../../src/ui/pages/verification_page');
  stack = await commands.startStack();
}, 120_000);
afterAll(async () => {
  for (const id of loopbacks) await commands.stopLoopback(id);
  if (stack) await commands.stopStack(stack.id);
});
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

describe('handleCapture', () => {
  it('ends with "Failed to save" and the error when the consent cannot be stored', async () => {
    const person = await signedUp(stack);
    // The same signed-in session against a backend that fails every write.
    const failing = await commands.startLoopback({ status: 500, json: { message: 'disk full' } });
    loopbacks.push(failing.id);
    const client = createClient(failing.url, stack.anonKey, {
      auth: {
        storage: person.storage,
        storageKey: person.storageKey,
        autoRefreshToken: false,
        persistSession: true,
        detectSessionInUrl: false,
      },
    });
    const registry = appRegistry(client);
    mounted = mountApp(registry);
    const profile = registry.read(ProfileProvider);

    const flow = handleCapture(registry);
    const dialog = page.getByRole('dialog', { name: 'AI Data Processing Consent' });
    await expect.element(dialog).toBeVisible();
    await page.getByRole('button', { name: 'I Agree and Continue' }).click();
    await flow;

    await expect.element(page.getByText(/^Failed to save: .*disk full/)).toBeVisible();
    expect(profile.aiConsent).toBe(false);
    // The flow stopped: no source sheet, nothing open.
    expect(mounted.navigator.entries).toHaveLength(0);
  });
});

describe('the gallery', () => {
  it('keeps the first 9 of 11, skips an unreadable file and a cancelled edit, then confirms the rest', async () => {
    const registry = appRegistry(offlineClient());
    registry.read(ProfileProvider).aiConsent = true;
    mounted = mountApp(registry);
    const jpeg = await drawnJpeg(60, 80, halves);
    const files = Array.from({ length: 11 }, (_, i) =>
      i === 1
        ? new PhotoFile('notes.jpg', new TextEncoder().encode('this is no picture'))
        : new PhotoFile(`page${i + 1}.jpg`, jpeg.slice()),
    );
    // The system picker cannot be driven here (the e2e tests use the real one): this one
    // answers as if the user had chosen the files.
    class ChosenFiles extends ImagePicker {
      override pickImages() {
        return Promise.resolve(files);
      }
    }

    const flow = handleCapture(registry, { picker: new ChosenFiles() });
    await expect.element(page.getByRole('dialog', { name: 'Select Source' })).toBeVisible();
    await page.getByRole('button', { name: /Upload from Gallery/ }).click();

    await expect
      .element(page.getByText('Up to 9 photos per batch; the first 9 were kept.'))
      .toBeVisible();
    // Photo 1 edited and kept; photo 2 skipped with the reason; photo 3 cancelled; 4–9 kept.
    await page.getByTestId('editor-done').click();
    await expect
      .element(page.getByText(/could not be read as an image\. \(notes\.jpg\)/))
      .toBeVisible();
    await page.getByTestId('editor-close').click();
    for (let i = 0; i < 6; i++) await page.getByTestId('editor-done').click();

    const batch = page.getByRole('dialog', { name: 'Confirm Batch' });
    await expect.element(batch).toBeVisible();
    await expect.element(page.getByRole('heading', { name: 'Confirm Batch (7)' })).toBeVisible();
    // Each thumbnail and its remove button show whole inside the strip.
    const strip = page.getByRole('list', { name: 'Confirm Batch' }).element();
    const frame = strip.getBoundingClientRect();
    expect(strip.scrollHeight - strip.clientHeight).toBeLessThanOrEqual(1);
    for (const part of strip.querySelectorAll('li, li > button')) {
      const r = part.getBoundingClientRect();
      expect(r.top).toBeGreaterThanOrEqual(frame.top - 0.5);
      expect(r.bottom).toBeLessThanOrEqual(frame.bottom + 0.5);
      expect(r.height).toBeGreaterThanOrEqual(44);
    }
    await page.getByRole('button', { name: 'Remove photo 1' }).click();
    await expect.element(page.getByRole('heading', { name: 'Confirm Batch (6)' })).toBeVisible();
    await page.getByRole('button', { name: 'Close' }).click();
    await flow;
    // Closing the batch sheet ends the flow with nothing changed.
    expect(registry.read(ReviewBatchProvider).pendingImages).toBeNull();
    expect(mounted.navigator.entries).toHaveLength(0);
  });
});

describe('CameraScreen', () => {
  it('without a camera shows why and a close button instead of a spinner', async () => {
    const registry = appRegistry(offlineClient());

    mounted = mountApp(registry);
    const closed = Navigator.push(<CameraScreen />);

    await expect.element(page.getByTestId('camera-error')).toBeVisible();
    await expect.element(page.getByTestId('camera-error')).toHaveTextContent(/Camera Error: /);
    await page.getByRole('button', { name: 'Close' }).click();
    expect(await closed).toBeUndefined();
  });

  describe('with the camera refused for good', () => {
    afterEach(() => commands.setCameraPermission('prompt'));

    it.each(['Settings', 'Cancel'])(
      'offers the settings instead of asking for the camera; "%s" then closes the camera',
      async (button) => {
        await commands.setCameraPermission('denied');
        const asked: unknown[] = [];
        const getUserMedia = navigator.mediaDevices.getUserMedia;
        navigator.mediaDevices.getUserMedia = (c) => {
          asked.push(c);
          return getUserMedia.call(navigator.mediaDevices, c);
        };
        try {
          const registry = appRegistry(offlineClient());

          mounted = mountApp(registry);
          const closed = Navigator.push(<CameraScreen />);

          const dialog = page.getByRole('dialog', { name: 'Permission Required' });
          await expect.element(dialog).toBeVisible();
          await expect.element(dialog).toHaveTextContent(/Camera access is required/);
          await expect.element(page.getByTestId('camera-error')).not.toBeInTheDocument();
          await dialog.getByRole('button', { name: button, exact: true }).click();

          expect(await closed).toBeUndefined();
          expect(mounted.navigator.entries).toHaveLength(0);
          expect(asked).toHaveLength(0);
        } finally {
          navigator.mediaDevices.getUserMedia = getUserMedia;
        }
      },
    );

    // A headless browser shows no permission prompt: this stands in for the user's answer to
    // it, leaving the permission as the browser would ("Block" remembers, a dismissal does not).
    it.each([
      ['blocked at the prompt offers the settings', 'denied', true],
      ['dismissed at the prompt keeps the error screen', 'prompt', false],
    ] as const)('a camera %s', async (_, remembered, offersSettings) => {
      const getUserMedia = navigator.mediaDevices.getUserMedia;
      navigator.mediaDevices.getUserMedia = async () => {
        await commands.setCameraPermission(remembered);
        throw new DOMException('Permission denied', 'NotAllowedError');
      };
      try {
        const registry = appRegistry(offlineClient());

        mounted = mountApp(registry);
        const closed = Navigator.push(<CameraScreen />);
        if (offersSettings) {
          const dialog = page.getByRole('dialog', { name: 'Permission Required' });
          await dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
        } else {
          const error = page.getByTestId('camera-error');
          await expect.element(error).toHaveTextContent(/Camera access is required/);
          await expect
            .element(page.getByRole('dialog', { name: 'Permission Required' }))
            .not.toBeInTheDocument();
          await page.getByRole('button', { name: 'Close' }).click();
        }
        expect(await closed).toBeUndefined();
      } finally {
        navigator.mediaDevices.getUserMedia = getUserMedia;
      }
    });
  });
});
