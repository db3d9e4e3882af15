/*
 * Lets the user pick files or a folder in the browser and wraps the choice in the application's
 * own types. File contents are read, and folder files written, only when the caller asks through
 * the returned objects.
 */
import { UnsupportedError, type FilePicker, type PickedDirectory, type PickedFile } from '../services.ts';

interface DirectoryHandle {
  name: string;
  getFileHandle(name: string, options: { create: boolean }): Promise<{ createWritable(): Promise<{ write(data: Uint8Array): Promise<void>; close(): Promise<void> }> }>;
}

type DirectoryPicker = (options?: { mode?: 'read' | 'readwrite' }) => Promise<DirectoryHandle>;

/** File inputs for files; showDirectoryPicker for a folder where the browser has it. */
export class WebFilePicker implements FilePicker {
  pickFiles(options: { multiple: boolean; extensions?: string[] }): Promise<PickedFile[]> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.multiple = options.multiple;
      // Extensions may come with or without the dot: ['png', '.jpg'] becomes ".png,.jpg". With
      // none given, the input accepts every type.
      if (options.extensions?.length) input.accept = options.extensions.map((ext) => (ext.startsWith('.') ? ext : `.${ext}`)).join(',');
      input.style.display = 'none';
      const finish = (): void => input.remove();
      input.addEventListener('cancel', () => {
        finish();
        // Cancelling is an empty choice, not a failure.
        resolve([]);
      });
      input.addEventListener('change', () => {
        // The files are copied into an array before the input is removed.
        const chosen = [...(input.files ?? [])];
        finish();
        resolve(chosen.map((file) => ({ name: file.name, size: file.size, read: async () => new Uint8Array(await file.arrayBuffer()) })));
      });
      document.body.append(input);
      input.click();
    });
  }

  async pickDirectory(): Promise<PickedDirectory | null> {
    const picker = (globalThis as { showDirectoryPicker?: DirectoryPicker }).showDirectoryPicker;
    if (typeof picker !== 'function') throw new UnsupportedError('Этот браузер не даёт выбрать папку');
    let handle: DirectoryHandle;
    try {
      handle = await picker({ mode: 'readwrite' });
    } catch (error) {
      // The user closed the dialog: null, while other failures are thrown.
      if ((error as Error).name === 'AbortError') return null;
      throw new Error('Не удалось открыть папку', { cause: error });
    }
    return {
      name: handle.name,
      async writeFile(name: string, bytes: Uint8Array): Promise<void> {
        // A missing file is created; an existing one is opened under the same name.
        const file = await handle.getFileHandle(name, { create: true });
        const writable = await file.createWritable();
        await writable.write(bytes);
        // The written bytes reach the real file at close, so this await must not be dropped.
        await writable.close();
      },
    };
  }
}
