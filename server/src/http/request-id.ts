import cluster from 'node:cluster';

/**
 * Request ids as Fastify makes them, counted per process (`req-1`, `req-2`, …), with the number of
 * the worker in front when the server runs as several (`w3-req-1`): the workers write into one
 * log, where an id must name one request. A replaced worker gets a new number from the cluster.
 */
export function requestIds(worker = cluster.isWorker ? cluster.worker?.id : undefined): () => string {
  const prefix = worker === undefined ? 'req-' : `w${worker}-req-`;
  let last = 0;
  return () => `${prefix}${(++last).toString(36)}`;
}
