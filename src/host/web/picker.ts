// Picking pictures through a hidden file input. Each picked file becomes a local path (an object
// URL); dismissing the chooser rejects with PickCancelledError.
import { PickCancelledError, type PickImagesOptions } from '../host';
import { keepLocalFile } from './localFiles';

/**
 * Holds the input of the latest pick, so the next one can take it out of the page if neither of
 * its events ever came.
 */
let current: HTMLInputElement | undefined;

export function pickImages(options: PickImagesOptions): Promise<string[]> {
  current?.remove();
  const input = document.createElement('input');
  current = input;
  input.type = 'file';
  input.accept = 'image/*';
  input.multiple = options.count > 1;
  if (options.sourceType?.length === 1 && options.sourceType[0] === 'camera') input.setAttribute('capture', 'environment');
  input.style.display = 'none';
  document.body.appendChild(input);

  return new Promise<string[]>((resolve, reject) => {
    const finish = () => {
      input.remove();
      // Clears only its own entry: a late event from an earlier input must not forget the newer
      // one.
      if (current === input) current = undefined;
    };
    input.addEventListener('change', () => {
      // `multiple` sets no upper limit, so the slice does: five files chosen with a count of 3
      // give the first three, and a count of 0 still gives one.
      const files = Array.from(input.files ?? []).slice(0, Math.max(1, options.count));
      finish();
      if (files.length === 0) reject(new PickCancelledError());
      else resolve(files.map((file) => keepLocalFile(file)));
    });
    input.addEventListener('cancel', () => {
      finish();
      reject(new PickCancelledError());
    });
    input.click();
  });
}
