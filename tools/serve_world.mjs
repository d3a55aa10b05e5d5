// `npm run start:world`: the app behind its test entry, with emulated devices in the page, the
// fake cloud and the second assistant's voice service on localhost, for a look by hand. Prints the
// addresses, the account with what its permissions open, and the devices.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';
import { serveStatic } from './static_server.mjs';

const root = fileURLToPath(new URL('../app/dist-world/', import.meta.url));
if (!existsSync(root)) {
  console.error('app/dist-world is missing: run `npm run build:world` first');
  process.exit(1);
}

const port = Number(process.env.PORT ?? 5174);
const pageOrigin = `http://127.0.0.1:${port}`;
const { module: world } = await runnerImport(fileURLToPath(new URL('./newcomer_world.ts', import.meta.url)));
const served = await world.startNewcomerWorld(pageOrigin);
// The page reads its configuration beside itself when no test gave it one; it is served from
// memory, so two worlds on two ports never share it.
const { url } = await serveStatic(root, port, { generated: { '/world.config.json': served.config } });

const user = world.newcomerUser;
console.log(`Tembrix test world: ${url}`);
console.log(`Fake cloud: ${served.cloud.url}`);
console.log(`Voice service: ${served.voice.url}`);
console.log(`Sign in with the account "${user.username}" and the password "${user.password}"`);
console.log('The account holds the permissions:');
for (const name of user.permissions)
  console.log(`  ${name.padEnd(16)} ${world.newcomerPermissions[name] ?? ''}`);
console.log('Devices (tembrixWorld in the page console drives them):');
for (const device of served.config.devices)
  console.log(
    `  ${device.id.padEnd(8)} ${device.model.padEnd(12)} ${(device.transport ?? 'ble').padEnd(4)} ${device.address ?? ''}`,
  );
