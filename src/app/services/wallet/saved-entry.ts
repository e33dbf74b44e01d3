import { ApiService } from '../node';
import { NotificationService, errorText, escapeHtml } from '../common';

/**
 * Saves a named account (an address book entry, a saved representative) once the node calls the
 * account valid. `stillWanted` is asked when the node has answered: a save cancelled or pressed
 * again meanwhile writes nothing. True when the entry was saved.
 */
export async function saveEntryTheNodeAccepts(
  api: Pick<ApiService, 'validateAccountNumber'>,
  notifications: Pick<NotificationService, 'sendWarning' | 'sendError' | 'sendSuccess'>,
  account: string,
  stillWanted: () => boolean,
  save: () => unknown,
  success: string,
): Promise<boolean> {
  let reply: { valid?: string } | null | undefined;
  try {
    reply = await api.validateAccountNumber(account);
  } catch (err) {
    // The node status reports an unreachable node; the form keeps its fields for a retry.
    console.log('Account validation failed', errorText(err));
    return false;
  }
  if (!stillWanted()) return false;
  if (!reply || reply.valid !== '1') {
    notifications.sendWarning('Account ID is not a valid account');
    return false;
  }
  try {
    await save();
  } catch (err) {
    notifications.sendError(`Unable to save entry: ${escapeHtml(errorText(err))}`);
    return false;
  }
  notifications.sendSuccess(success);
  return true;
}
