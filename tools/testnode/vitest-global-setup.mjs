// Starts one test node for the page's unit-test run and hands its addresses to the tests, which
// read them with inject('testnode'). Tests in jsdom reach it over HTTP only (CORS is answered).
import { startTestNode } from './index.mjs';

export default async function setup(project) {
  // It stands for the maker's node proxy, which computes work: control on. Tests of a node with
  // its default configuration turn it off for their own path (setReplyMode control false).
  const node = await startTestNode({ enableControl: true });
  project.provide('testnode', {
    rpcUrl: node.rpcUrl,
    wsUrl: node.wsUrl,
    apiBase: node.apiBase,
    priceTickerBase: node.priceTickerBase,
    controlUrl: node.controlUrl,
    genesisAccount: node.genesis.account,
    workThreshold: node.workThreshold,
  });
  return async () => {
    await node.close();
  };
}
