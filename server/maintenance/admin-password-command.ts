/*
 * Prints the administrator's new password after renewing it. The database receives its hash alone,
 * so this output is the one place to read it.
 */
import { AdminPasswordError, renewAdminPassword } from './admin-password';
import { runCommand } from './run-command';

runCommand(async (settings) => {
  const { email, password, sessionsEnded } = await renewAdminPassword(settings);
  console.log(
    `Nova senha do administrador ${email} (anote agora, não será mostrada de novo): ${password}`,
  );
  if (sessionsEnded) console.log(`Sessões encerradas com a senha antiga: ${sessionsEnded}.`);
}, AdminPasswordError);
