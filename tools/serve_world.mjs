// `npm run start:world`: the app behind its test entry, with emulated devices in the page and the
// fake cloud on localhost, for a look by hand. Prints both addresses and the devices.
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

const devices = [
  { id: 'earbuds', model: 'QUARLO_MK2', name: 'QUARLO MK2', address: 'C2:00:00:00:00:01' },
  { id: 'f8', model: 'QUARLO', name: 'QUARLO', address: 'C2:00:00:00:00:02' },
  { id: 'zt', model: 'IRVOLASK_I5', name: 'IRVOLASK I5', address: 'C2:00:00:00:00:03' },
  { id: 'dv', model: 'ZAMIK', name: 'ZAMIK', address: 'C2:00:00:00:00:04' },
  { id: 'kit', model: 'VOSTIMO', transport: 'usb', name: 'VOSTIMO RxBattery' },
];

const port = Number(process.env.PORT ?? 5174);
const pageOrigin = `http://127.0.0.1:${port}`;
const { module: cloudModule } = await runnerImport(
  fileURLToPath(new URL('../packages/device_emulator/src/cloud/index.ts', import.meta.url)),
);
const cloud = await cloudModule.FakeCloudServer.start({ allowOrigin: pageOrigin });
// The page reads this beside itself when no test gave it a configuration.
writeFileSync(join(root, 'world.config.json'), JSON.stringify({ apiHost: cloud.url, devices }));
const { url } = await serveStatic(root, port);

console.log(`Tembrix test world: ${url}`);
console.log(`Fake cloud: ${cloud.url} (user "${cloudModule.defaultCloudUser.username}")`);
console.log('Devices (tembrixWorld in the page console drives them):');
for (const device of devices)
  console.log(
    `  ${device.id.padEnd(8)} ${device.model.padEnd(12)} ${(device.transport ?? 'ble').padEnd(4)} ${device.address ?? ''}`,
  );
