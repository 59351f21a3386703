/*
 * Links or unlinks the account named in the arguments after the script's path; a null institution
 * in the result means unlinked.
 */
import { InstitutionLinkError, linkInstitution } from './institution-accounts';
import { runCommand } from './run-command';

runCommand((settings) => {
  const { email, instituicao } = linkInstitution(settings, process.argv.slice(2));
  console.log(
    instituicao
      ? `A conta ${email} agora responde por ${instituicao}.`
      : `A conta ${email} não está mais vinculada a uma instituição.`,
  );
}, InstitutionLinkError);
