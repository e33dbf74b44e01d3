// The one rule for the names the user gives accounts (address book labels, saved representatives),
// whichever road they come by: a form, the account screen, an import link, a recommendation.

export const NO_NAME = 'No name';
export const HIDDEN_CHARACTER_NAME = 'Name holds invisible or control characters';

// Control characters, format characters (zero-width spaces and joiners, direction marks and
// overrides, the byte-order mark) and line or paragraph separators: unseen in a label, they let
// one name pass for another.
const HIDDEN_CHARACTER = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;

/** Whether a label holds a character that is not seen as itself. */
function hasHiddenCharacter(name: string): boolean {
  return HIDDEN_CHARACTER.test(name);
}

/** What two labels are told apart by on screen: neither letter case nor spaces count. */
export function labelKey(name: string): string {
  return name.toLowerCase().replace(/\s+/gu, '');
}

/** A typed label as it is saved, without spaces around it, and why it may not be, if so. */
export function readLabel(typed: string): { name: string; refused: typeof NO_NAME | typeof HIDDEN_CHARACTER_NAME | null } {
  const name = typed.trim();
  return { name, refused: !name ? NO_NAME : hasHiddenCharacter(name) ? HIDDEN_CHARACTER_NAME : null };
}

/**
 * Whether an entry of another account than `account` carries a label that reads as `name`; with
 * `account` null, every entry counts. Accounts are told apart ignoring letter case.
 */
export function labelTaken(entries: readonly { account: string; name: string }[], name: string, account: string | null): boolean {
  const key = labelKey(name);
  const own = account?.toLowerCase();
  return entries.some((entry) => entry.account.toLowerCase() !== own && labelKey(entry.name) === key);
}
