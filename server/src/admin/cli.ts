// The business's admin tool: npm run admin -- <command> (see USAGE in commands.ts).
import { runAdmin } from './commands';

runAdmin(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error('admin failed:', error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
