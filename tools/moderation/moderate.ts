// `npm run moderate -- COMMAND …`: see USAGE in command.ts, or run it with --help.
import { main } from './command.ts';

process.exitCode = await main(process.argv.slice(2));
