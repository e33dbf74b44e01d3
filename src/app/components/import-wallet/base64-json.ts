// Export data travels as compact JSON with each character taken as one byte, in standard Base64
// with padding, so that it fits in a file, a link fragment and a QR code alike.

/** Throws when the text holds a character above U+00FF, which one byte cannot carry. */
export function jsonToBase64(value: unknown): string {
  return btoa(JSON.stringify(value));
}

/** Decoded bytes back as characters one for one; throws on text outside the Base64 alphabet. */
export function base64ToText(data: string): string {
  return atob(data);
}

export const LINK_DECODE_ERROR = 'Unable to decode import data.  Check your link and try again.';
export const LINK_BAD_DATA_ERROR = 'Bad import data.  Check your link and try again.';

/** The data an import link carries in its fragment, or the message telling why there is none. */
export function decodeImportFragment(fragment: string | null): { data: unknown } | { error: string } {
  if (!fragment) return { error: 'No import data found.  Check your link and try again.' };
  try {
    return { data: JSON.parse(base64ToText(fragment)) };
  } catch {
    return { error: LINK_DECODE_ERROR };
  }
}

export const FILE_PARSE_ERROR = 'Unable to parse import data, make sure you selected the right file!';

/**
 * Reads the first chosen file as text; nothing happens when none was chosen. Given the file
 * field itself, it empties the field afterwards, so that choosing the same file again is a
 * change the page hears.
 */
export function readChosenFile(
  source: HTMLInputElement | FileList | File[] | null,
  onText: (text: string) => void,
): void {
  const field = source && 'value' in source && 'files' in source ? (source as HTMLInputElement) : null;
  const files = field ? field.files : (source as FileList | File[] | null);
  const file = files && files.length ? files[0] : null;
  if (field) field.value = '';
  if (!file) return;
  const reader = new FileReader();
  reader.onload = () => onText(String(reader.result ?? ''));
  reader.readAsText(file);
}

/**
 * The link fragment for an export file's text, or null after reporting why it is refused.
 * `refusal` gives the message for parsed data that is not the export wanted, null for data it takes.
 */
export function exportFileFragment(
  text: string,
  refusal: (data: unknown) => string | null,
  report: (message: string) => void,
): string | null {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    report(FILE_PARSE_ERROR);
    return null;
  }
  const refused = refusal(data);
  if (refused !== null) {
    report(refused);
    return null;
  }
  try {
    return jsonToBase64(data);
  } catch {
    report(FILE_PARSE_ERROR);
    return null;
  }
}
