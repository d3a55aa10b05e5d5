// `npm run start:world`: the app behind its test entry, with emulated devices in the page and the
// fake cloud on localhost, for a look by hand. Prints both addresses, the account and the devices.
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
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
const cloud = await world.startNewcomerCloud(pageOrigin);
const devices = world.newcomerDevices;
// The page reads this beside itself when no test gave it a configuration.
writeFileSync(join(root, 'world.config.json'), JSON.stringify({ apiHost: cloud.url, devices }));
const { url } = await serveStatic(root, port);

const user = world.newcomerUser;
console.log(`Tembrix test world: ${url}`);
console.log(`Fake cloud: ${cloud.url}`);
console.log(`Sign in with the account "${user.username}" and the password "${user.password}"`);
console.log('Devices (tembrixWorld in the page console drives them):');
for (const device of devices)
  console.log(
    `  ${device.id.padEnd(8)} ${device.model.padEnd(12)} ${(device.transport ?? 'ble').padEnd(4)} ${device.address ?? ''}`,
  );
