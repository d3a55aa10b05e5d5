// @vitest-environment happy-dom
// The upload client speaks XMLHttpRequest, which the DOM environment provides.
import { FakeCloudServer } from '@tembrix/device_emulator/cloud';
import { afterAll, afterEach, beforeAll, expect, test, vi } from 'vitest';
import { resetApiGlobals, TestSignIn, useCloud } from '../../api/testing/api_test_support';
import { FileService } from './file_service';
import { uploadHostConfig } from './object_storage_upload';

let cloud: FakeCloudServer;

beforeAll(async () => {
  // The DOM environment's XMLHttpRequest applies the cross-origin rules, and the page does not
  // share the server's origin; without this header the upload's reply would be blocked.
  cloud = await FakeCloudServer.start({ allowOrigin: '*' });
});
afterAll(() => cloud.close());
afterEach(() => resetApiGlobals());

test.each([
  ['', {}],
  ['http://127.0.0.1:8080', { uphost: '127.0.0.1:8080', upprotocol: 'http' }],
  ['https://up.example.com/', { uphost: 'up.example.com', upprotocol: 'https' }],
  ['up.example.com', { uphost: 'up.example.com', upprotocol: 'https' }],
])('the upload host %j is %j for the client', (origin, config) => {
  expect(uploadHostConfig(origin)).toEqual(config);
});

// Real HTTP: the token from the fake cloud, the upload to a storage host of its own.
test('a token from the cloud uploads the file to the storage host, which answers its id', {
  timeout: 20_000,
}, async () => {
  useCloud(cloud);
  vi.stubEnv('VITE_UPLOAD_HOST', cloud.url);
  await new TestSignIn().signIn(cloud);
  const service = new FileService();
  const token = await service.getUploadToken('avatar.png');
  // The bytes 0 and 255 would not survive a detour through text, so the comparison below shows
  // that the body travels as binary.
  const id = await service.doUpload(token!, new File([Uint8Array.of(137, 80, 78, 71, 0, 255)], 'avatar.png'));
  expect(cloud.files.uploads).toHaveLength(1);
  const [upload] = cloud.files.uploads;
  expect(id).toBe(upload!.fileId);
  expect(upload!.token).toBe(token);
  expect(upload!.bytes).toEqual(Uint8Array.of(137, 80, 78, 71, 0, 255));
});

test('a token the storage refuses raises the client error', async () => {
  vi.stubEnv('VITE_UPLOAD_HOST', cloud.url);
  // A plain Blob has no name, so doUpload falls back to "upload.png" and the file is wrapped
  // before the client gets it. The client's error comes through unwrapped, with its code.
  await expect(
    new FileService().doUpload('fake-access-key:x:eyJzY29wZSI6ImI6ayJ9', new Blob([Uint8Array.of(1, 2)])),
  ).rejects.toMatchObject({ code: 401 });
});
