// Stand-in children under the supervision `npm start` uses, for start.test.ts. The argument is
// JSON: the grace before a kill and the children, each a script that runs as `node -e`.
import { supervise } from '../../../scripts/supervise.ts';

const plan = JSON.parse(process.argv[2] ?? '') as {
  graceMs: number;
  children: Array<{ name: string; script: string; service: boolean }>;
};
const supervisor = supervise({ graceMs: plan.graceMs });
process.on('SIGINT', () => supervisor.stop(0));
process.on('SIGTERM', () => supervisor.stop(0));
for (const child of plan.children)
  void supervisor.run(child.name, process.execPath, ['-e', child.script], { service: child.service });
process.exit(await supervisor.done);
