// The system file picker behind a hidden `<input type=file>`: shown at once, removed once the
// user has chosen or cancelled. In the Android shell the web view hands it to the system's
// picker for the accepted types.

export interface FileInputOptions {
  accept: string;
  multiple: boolean;
  testId: string;
}

/**
 * Resolves with `read` of the chosen files (an empty list where the change event brings
 * none), or with `cancelled` when the user cancels; rejects when `read` fails.
 */
export function pickFromFileInput<T>(
  options: FileInputOptions,
  read: (files: File[]) => Promise<T>,
  cancelled: T,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = options.accept;
    input.multiple = options.multiple;
    input.style.display = 'none';
    input.setAttribute('data-testid', options.testId);
    let settled = false;
    const finish = (run: () => void) => {
      if (settled) return;
      settled = true;
      input.remove();
      run();
    };
    input.addEventListener('change', () => {
      read(Array.from(input.files ?? [])).then(
        (value) => finish(() => resolve(value)),
        (error: unknown) => finish(() => reject(error)),
      );
    });
    input.addEventListener('cancel', () => finish(() => resolve(cancelled)));
    document.body.append(input);
    input.click();
  });
}
