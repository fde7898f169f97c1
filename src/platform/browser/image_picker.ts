/**
 * Picks one image from the device's gallery (or files) through `<input type="file">`.
 * The file comes as the user chose it: no size limit, no re-compression.
 */
export interface ImagePicker {
  /**
   * Must be called while handling the user's tap (browsers open the chooser only then).
   * Resolves with the chosen file, or null when the user cancelled.
   */
  pickImage(): Promise<File | null>;
}

/**
 * How long after the page got its focus back a missing file counts as a cancel. Browsers
 * without the input's `cancel` event say nothing when the chooser is dismissed; the page
 * regaining focus with no file is the sign. The delay lets a late `change` arrive first.
 */
export const FOCUS_CANCEL_DELAY_MS = 1000;

export class FileInputImagePicker implements ImagePicker {
  pickImage(): Promise<File | null> {
    return new Promise<File | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.hidden = true;
      let timer: ReturnType<typeof setTimeout> | undefined;
      let settled = false;

      const finish = (file: File | null) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        input.removeEventListener('change', onChange);
        input.removeEventListener('cancel', onCancel);
        window.removeEventListener('focus', onFocus);
        input.remove();
        resolve(file);
      };
      const onChange = () => finish(input.files?.[0] ?? null);
      const onCancel = () => finish(null);
      const onFocus = () => {
        clearTimeout(timer);
        timer = setTimeout(() => {
          if (!input.files?.length) finish(null);
        }, FOCUS_CANCEL_DELAY_MS);
      };

      input.addEventListener('change', onChange);
      input.addEventListener('cancel', onCancel);
      // Attached so every browser lets it open and tests can find it; hidden all the while.
      document.body.append(input);
      input.click();
      // Registered after the click: the page loses focus when the chooser opens.
      window.addEventListener('focus', onFocus);
    });
  }
}
