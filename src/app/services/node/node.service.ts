import { Injectable } from '@angular/core';
import { NotificationService } from '../common';

export interface NodeStatus {
  /** null: connecting, false: offline, true: online. */
  status: boolean | null;
}

@Injectable()
export class NodeService {
  // Shared by reference: the shell reads it, the settings screen writes status directly.
  node: NodeStatus = { status: null };

  constructor(private notifications: NotificationService) {}

  setOffline(): void {
    if (this.node.status === false) return;
    this.node.status = false;
    this.notifications.sendError('Unable to connect to the Nano node, your balances may be inaccurate!', {
      identifier: 'node-offline',
      length: 0,
    });
  }

  setOnline(): void {
    if (this.node.status === true) return;
    this.node.status = true;
    this.notifications.removeNotification('node-offline');
  }

  setLoading(): void {
    this.node.status = null;
  }
}
