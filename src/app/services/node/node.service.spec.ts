/*
 * Runs NodeService against a NotificationService and records what its two streams emit, so each
 * case can compare the status with the messages sent for it. The cases move the status through the
 * setters, and a repeated call must add nothing to the records.
 */
import { NodeService } from './node.service';
import { NotificationMessage, NotificationService } from '../common';

describe('NodeService', () => {
  let notifications: NotificationService;
  let node: NodeService;
  let sent: NotificationMessage[];
  let removed: string[];

  beforeEach(() => {
    notifications = new NotificationService();
    node = new NodeService(notifications);
    sent = [];
    removed = [];
    notifications.notifications$.subscribe((m) => m && sent.push(m));
    notifications.removeNotification$.subscribe((id) => id && removed.push(id));
  });

  it('starts as connecting', () => {
    expect(node.node.status).toBeNull();
  });

  it('raises the lasting node-offline error once while offline', () => {
    node.setOffline();
    node.setOffline();
    expect(node.node.status).toBe(false);
    expect(sent).toEqual([
      {
        type: 'error',
        message: 'Unable to connect to the Nano node, your balances may be inaccurate!',
        options: { identifier: 'node-offline', length: 0 },
      },
    ]);
  });

  it('removes the warning when the node answers again, and only then', () => {
    node.setOnline();
    // The status starts as null, not true, so even this first setOnline gets past the early return
    // and asks for a removal.
    expect(removed).toEqual(['node-offline']);
    node.setOnline();
    expect(removed).toEqual(['node-offline']);
    node.setOffline();
    node.setOnline();
    expect(removed).toEqual(['node-offline', 'node-offline']);
    expect(node.node.status).toBe(true);
  });

  it('warns again after a loading spell that follows an offline one', () => {
    node.setOffline();
    node.setLoading();
    expect(node.node.status).toBeNull();
    // setLoading replaced false with null, so the early return does not apply and a second error
    // goes out.
    node.setOffline();
    expect(sent).toHaveLength(2);
  });
});
