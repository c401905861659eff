// `npm run check-config`: the settings report a start would give, without starting: one line per
// missing or malformed setting (naming it, never its value), then what is configured.
import { ConfigError, loadConfig } from '../server/core/config';
import { describeProviders } from '../server/providers/settings';

try {
  const config = loadConfig();
  for (const line of config.providerProblems) console.error(`Invalid setting ${line}`);
  console.log(`Mode: ${config.mode}; public origin ${config.publicOrigin}; sandboxes ${config.sandboxesEnabled ? 'on' : 'off'}`);
  for (const line of describeProviders(config.providers)) console.log(line);
  process.exit(config.providerProblems.length > 0 ? 1 : 0);
} catch (error) {
  if (!(error instanceof ConfigError)) throw error;
  console.error(`Invalid setting ${error.message}`);
  process.exit(1);
}
