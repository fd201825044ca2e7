/**
 * `npm run bench:messages -w server`: figures 17 to 19 alone (a request's conversation), as
 * `npm run bench -w server` takes them among the others.
 */
import { formatFigures } from './figures.ts';
import { measureMessages, messageFigures } from './messages-bench.ts';

const figures = messageFigures(await measureMessages((line) => console.log(line)));
console.log(`\n${formatFigures(figures)}`);
if (figures.some((f) => f.outcome === 'fail')) process.exitCode = 1;
