// Fields that take a password, seed or mnemonic are bound by their input event only, never by a
// model binding that the framework keeps a copy of; the screen empties them itself once done.

/** Empties the page's fields of these ids. */
export function emptyFields(...ids: string[]): void {
  for (const id of ids) {
    const field = document.getElementById(id) as HTMLInputElement | HTMLTextAreaElement | null;
    if (field) field.value = '';
  }
}

/** The text of the field an input event came from. */
export function fieldText(event: Event): string {
  return (event.target as HTMLInputElement | HTMLTextAreaElement | null)?.value ?? '';
}
