// The tutor case of the staff command (staff-command.ts):
//   npm run tutor -w server -- grant <user name or e-mail> [--school <id or name>]... [--course <id or name>]...
//   npm run tutor -w server -- revoke <user name or e-mail>
import { runStaffCommand } from './staff-command.ts';

process.exitCode = await runStaffCommand(process.argv.slice(2), 'tutor');
