// A fault that tests load with `--import`: every cluster worker ends with exit code 3 shortly
// after its server listens, as a worker with a fatal bug in serving would, again and again.
import cluster from 'node:cluster';
import net from 'node:net';

if (cluster.isWorker) {
  const prototype = net.Server.prototype as unknown as { listen: (this: net.Server, ...args: unknown[]) => net.Server };
  const listen = prototype.listen;
  prototype.listen = function (this: net.Server, ...args: unknown[]) {
    this.once('listening', () => setTimeout(() => process.exit(3), 100));
    return listen.apply(this, args);
  };
}
