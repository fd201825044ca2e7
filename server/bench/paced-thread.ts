// The paced load of `measureAtRateInTurns`, in a thread of its own.
import { parentPort, workerData } from 'node:worker_threads';
import { inTurns, type TurnsPlan } from './paced.ts';

parentPort!.postMessage(await inTurns(workerData as TurnsPlan));
