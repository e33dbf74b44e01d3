// The node: its RPC client and the readers that check its replies, its status, the live-update
// socket, the fiat price feed, and the time limits on every outside request.
export * from './api.service';
export * from './node-replies';
export * from './node.service';
export * from './websocket.service';
export * from './price.service';
export * from './request-limits';
export * from './request-lane';
